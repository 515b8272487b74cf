// A case's detail panel, filled from the case. Its rows are built the first time a case is opened,
// with the script that opens it (./regionLater.ts, ./officeLater.ts).
import { bodyOf, showPanel } from '../../shared/kit';
import { buildDetail, fillDetail, type DetailRow } from './form';

/** Fills the detail panel from the case and shows it. */
export function showCase(
  rows: readonly DetailRow[],
  data: Record<string, unknown>,
  status: string,
  reply: string | null,
): void {
  const panel = document.getElementById('detail_panel')!;
  if (!panel.querySelector('.case-detail')) buildDetail(bodyOf(panel) ?? panel, rows);
  fillDetail(rows, data, status, reply);
  showPanel('detail_panel');
}
