// The Android video modules are called by name from JavaScript; a rename on either side would
// only fail on a device. These checks read both sides' sources and hold them to one table.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { kotlinFunctions, typeScriptMethods } from '../../modules/native_signatures';

const root = join(__dirname, '..', '..');
const moduleDir = join(root, 'modules', 'zorbel-video');
const kotlinDir = join(moduleDir, 'android', 'src', 'main', 'java', 'expo', 'modules', 'zorbelvideo');

const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * Comments go first so that a commented-out declaration cannot satisfy a check. Two slashes right
 * after a colon stay, which keeps addresses inside strings whole.
 */
const withoutComments = (source: string) => source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');

/**
 * Sources stay separate per file, because some checks must know which file declares a name; the
 * joined text below serves those that need not.
 */
const kotlinFiles = readdirSync(kotlinDir)
  .filter((f) => f.endsWith('.kt'))
  .map((f) => ({ file: f, source: withoutComments(readFileSync(join(kotlinDir, f), 'utf8')) }));
const kotlin = kotlinFiles.map((f) => f.source).join('\n');

/** String constants of the Kotlin sources, so that `Events(EXO_EVENT)` reads as its text. */
const constants = new Map([...kotlin.matchAll(/const val (\w+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]));

/** The names declared with a DSL call such as Name("…") or AsyncFunction("…") in one source. */
function declared(source: string, call: string): string[] {
  // The first argument may be a quoted text or a bare constant name. The word boundary before the
  // call keeps a search for Function from matching inside AsyncFunction.
  const out: string[] = [];
  for (const m of source.matchAll(new RegExp(`\\b${call}\\(\\s*("([^"]*)"|(\\w+))`, 'g'))) {
    // A constant that cannot be resolved comes out as its name in angle brackets, so a failed
    // comparison shows which one it was.
    out.push(m[2] ?? constants.get(m[3]) ?? `<${m[3]}>`);
  }
  return out;
}

/** The Kotlin source whose module definition carries Name(name). */
function moduleSource(name: string): string {
  // Exactly one file may carry the name. The check runs inside the helper, so a missing or doubled
  // module fails the calling test with the file names in the message.
  const found = kotlinFiles.filter((f) => declared(f.source, 'Name').includes(name));
  expect(found.map((f) => f.file)).toHaveLength(1);
  return found[0].source;
}

/**
 * These sources are read while the test file loads, so a moved or renamed one fails the whole file
 * before any test runs.
 */
const channelJs = withoutComments(read('src/platform/player_channel.native.ts'));
const mpvJs = withoutComments(read('src/platform/mpv_engine.native.ts'));
const mpvTypes = withoutComments(read('src/platform/mpv_engine.ts'));
const textureJs = withoutComments(read('src/components/video_texture.tsx'));
const channelTypes = withoutComments(read('src/platform/player_channel.ts'));

/** Member names of an exported TypeScript interface, read from its source. */
function interfaceMembers(source: string, name: string): string[] {
  // The body ends at the first closing brace at the start of a line, so indented braces of nested
  // types do not cut it short.
  const body = new RegExp(`export interface ${name}\\b[^{]*\\{([\\s\\S]*?)\\n\\}`).exec(source)?.[1];
  if (!body) throw new Error(`interface ${name} not found`);
  // Exactly two spaces of indentation select the interface's own members and skip keys nested
  // deeper. A line such as "  readonly url?: string" gives url.
  return [...body.matchAll(/^ {2}(?:readonly\s+)?(\w+)\??\s*[:(]/gm)].map((m) => m[1]);
}

const notifications = interfaceMembers(mpvTypes, 'MpvNotifications');
const nativePlayerMembers = interfaceMembers(mpvJs, 'ZorbelMpvNativePlayer');

test('the JavaScript side asks for exactly these modules', () => {
  const asked = (source: string) =>
    [...source.matchAll(/requireOptionalNativeModule(?:<[^>]*>)?\('(\w+)'\)/g)].map((m) => m[1]);
  // The whole list is compared, so a second request for a module in the same source fails as well.
  expect(asked(channelJs)).toEqual(['ZorbelExoPlayer']);
  expect(asked(mpvJs)).toEqual(['ZorbelMpv']);
  expect(asked(textureJs)).toEqual(['ZorbelVideoTexture']);
  expect(textureJs).toMatch(/requireNativeView<\w+>\('ZorbelVideoTexture'\)/);
});

test('the platform player declares the function and the event the channel uses', () => {
  const source = moduleSource('ZorbelExoPlayer');
  const event = /export const EXO_EVENT = '([^']+)'/.exec(channelJs)?.[1];
  // The text is pinned here too, so renaming the event on both sides still fails until this line
  // follows.
  expect(event).toBe('com.zorbel.celular/exoplayer_events');
  expect(declared(source, 'Events')).toEqual([event]);
  expect(channelJs).toMatch(/native\.invokeMethod\(/);
  expect(declared(source, 'AsyncFunction')).toEqual(['invokeMethod']);
});

test('the platform player handles every channel method and sends only known report keys and states', () => {
  const source = moduleSource('ZorbelExoPlayer');
  const methods = interfaceMembers(channelTypes, 'PlayerMethodArgs');
  expect(methods).toEqual(['open', 'play', 'pause', 'seek', 'dispose']);
  // Handled methods are recognised as branches of the form "open" -> at the start of a line. The
  // lists are compared unsorted, so the branches must also keep the interface's order.
  const handled = [...source.matchAll(/^\s*"(\w+)" ->/gm)].map((m) => m[1]);
  expect(handled).toEqual(methods);
  // Takes only names typed as string, boolean or number, which leaves out method names whose type
  // is an object.
  const argumentKeys = [
    ...(/export interface PlayerMethodArgs \{([\s\S]*?)\n\}/.exec(channelTypes)?.[1] ?? '').matchAll(
      /(\w+): (?:string|boolean|number)/g,
    ),
  ].map((m) => m[1]);
  expect(argumentKeys).toEqual(['url', 'isLive', 'hwdec', 'position']);
  // Arguments are found in the forms args?.get("key") and args["key"]. One key may be read several
  // times, hence the set.
  const readKeys = [...source.matchAll(/args(?:\?\.get\(|\[)"(\w+)"/g)].map((m) => m[1]);
  expect([...new Set(readKeys)].sort()).toEqual([...argumentKeys].sort());

  const host = kotlinFiles.find((f) => f.file === 'ExoHost.kt')!.source;
  const reportKeys = [...new Set([...host.matchAll(/out\["(\w+)"\]/g)].map((m) => m[1]))];
  expect(reportKeys.sort()).toEqual(interfaceMembers(channelTypes, 'PlayerReport').sort());
  const states = /export type PlayerReportState =([^;]+);/
    .exec(channelTypes)![1]
    .match(/'(\w+)'/g)!
    .map((s) => s.slice(1, -1));
  const texts = new Set([...host.matchAll(/"(\w+)"/g)].map((m) => m[1]));
  // Looks one way: each state of the type must occur as a quoted word in ExoHost.kt. Comparing the
  // leftovers with an empty list makes a failure name the missing states.
  expect(states.filter((state) => !texts.has(state))).toEqual([]);
});

test('the libmpv module declares initialize, the Player class and every member the adapter calls', () => {
  const source = moduleSource('ZorbelMpv');
  expect(interfaceMembers(mpvJs, 'ZorbelMpvModule')).toEqual(['initialize', 'Player']);
  expect(declared(source, 'Function')).toEqual(['initialize']);
  expect(declared(source, 'Class')).toEqual(['Player']);
  // addListener and release come with every native shared object.
  const own = nativePlayerMembers.filter((m) => m !== 'addListener' && m !== 'release');
  expect(own).toEqual(['open', 'play', 'pause', 'seek', 'createTexture', 'destroy']);
  expect(declared(source, 'AsyncFunction').sort()).toEqual([...own].sort());
  // The adapter gets addListener and release from this base class, which is why they are left out
  // of the comparison above.
  expect(kotlin).toMatch(/class MpvPlayer\([^)]*\)\s*:\s*SharedObject\(/);
});

test('every native function takes the arguments JavaScript passes, of the same kinds', () => {
  // addListener and release come with every native module and shared object.
  const jsOnly = new Set(['addListener', 'release']);
  // Each row pairs a native module with the interfaces that describe it together. ZorbelMpv needs
  // two, since its Kotlin source declares the module's functions and those of its Player class.
  const table: [string, ReturnType<typeof typeScriptMethods>[]][] = [
    ['ZorbelExoPlayer', [typeScriptMethods(channelJs, 'ZorbelExoPlayerModule')]],
    ['ZorbelMpv', [typeScriptMethods(mpvJs, 'ZorbelMpvModule'), typeScriptMethods(mpvJs, 'ZorbelMpvNativePlayer')]],
  ];
  for (const [name, interfaces] of table) {
    const js = interfaces.flatMap((methods) => [...methods]).filter(([method]) => !jsOnly.has(method));
    // The name stands on both sides only so that a failure tells which module differs. Plain
    // objects make the order of the functions irrelevant.
    expect([name, Object.fromEntries(kotlinFunctions(moduleSource(name)))]).toEqual([name, Object.fromEntries(js)]);
  }
});

test('the libmpv player sends every notification the engine listens to, each as {value}', () => {
  const player = kotlinFiles.find((f) => f.file === 'MpvPlayer.kt')!.source;
  const sent = new Set([...player.matchAll(/\bsend\("(\w+)"/g)].map((m) => m[1]));
  expect(notifications).toEqual(['playing', 'buffering', 'duration', 'position', 'videoParams', 'completed', 'error']);
  // textureId is sent the same way but is not part of MpvNotifications; the adapter listens to it
  // separately, as checked below.
  expect([...sent].sort()).toEqual([...notifications, 'textureId'].sort());
  expect(player).toMatch(/emit\(event, mapOf\("value" to value\)\)/);
  expect(mpvJs).toMatch(/addListener\('textureId'/);
});

test('the picture view declares the prop the component passes', () => {
  const source = moduleSource('ZorbelVideoTexture');
  expect(textureJs).toMatch(/<NativeTextureView textureId=\{textureId\}/);
  expect(declared(source, 'Prop')).toEqual(['textureId']);
  expect(source).toMatch(/View\(ZorbelTextureView::class\)/);
});

test('the package config lists the three module classes, each declared in its package', () => {
  const config = JSON.parse(readFileSync(join(moduleDir, 'expo-module.config.json'), 'utf8')) as {
    platforms: string[];
    android: { modules: string[] };
  };
  expect(config.platforms).toEqual(['android']);
  expect(config.android.modules).toHaveLength(3);
  for (const qualified of config.android.modules) {
    // Splits at the last dot, so a.b.C gives package a.b and class C.
    const pkg = qualified.slice(0, qualified.lastIndexOf('.'));
    const cls = qualified.slice(qualified.lastIndexOf('.') + 1);
    // Package line and class declaration must be in the same file. The dots are escaped so that
    // they match only dots.
    const file = kotlinFiles.find(
      (f) =>
        new RegExp(`^package ${pkg.replace(/\./g, '\\.')}$`, 'm').test(f.source) &&
        new RegExp(`class ${cls}\\s*:\\s*Module\\(\\)`).test(f.source),
    );
    // When no file matches, the fallback text does not end in .kt, so the failure names the class.
    expect(file?.file ?? `${qualified} not declared`).toMatch(/\.kt$/);
  }
});
