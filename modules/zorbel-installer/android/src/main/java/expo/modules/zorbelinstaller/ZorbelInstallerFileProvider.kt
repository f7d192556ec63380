package expo.modules.zorbelinstaller

import androidx.core.content.FileProvider

// A class of its own, so that the manifest merge can never fold this provider into another
// library's androidx FileProvider declaration.
class ZorbelInstallerFileProvider : FileProvider()
