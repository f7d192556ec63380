// The live tab of the shell; it is told whether it is the selected tab.
import { TabPage } from './tab_page';

export function VivoTab(_props: { isSelected: boolean }) {
  return <TabPage label="VIVO" />;
}
