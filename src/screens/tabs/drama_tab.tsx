// The drama tab of the shell.
import { TabPage } from './tab_page';

export function DramaTab() {
  return <TabPage label="DRAMABOX" />;
}
