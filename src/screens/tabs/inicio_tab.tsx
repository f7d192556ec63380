// The home tab of the shell.
import { TabPage } from './tab_page';

export function InicioTab() {
  return <TabPage label="INICIO" />;
}
