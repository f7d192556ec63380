// The account and settings tab of the shell.
import { TabPage } from './tab_page';

export function MeTab() {
  return <TabPage label="AJUSTES" />;
}
