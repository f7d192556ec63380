// The matches tab of the shell.
import { TabPage } from './tab_page';

export function PartidosTab() {
  return <TabPage label="PARTIDOS" />;
}
