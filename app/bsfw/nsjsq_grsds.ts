// Personal income tax calculator: the tax on one amount of income and what is left after it.
import { setPanelBackHandler, showPanel } from '../shared/kit';
import { back } from '../shared/runtime/bridge';
import { showOpt } from '../shared/runtime/popup';
import { startScreen } from '../shared/runtime/screen';
import { opt } from '../shared/runtime/values';
import {
  computeIncomeTax,
  incomeKinds,
  incomeRowsShown,
  incomeTaxStart,
  incomeTaxWarningTitle,
  personTaxBase,
  warningText,
} from '../shared/calc/incomeTax';
import { field, fillPickList } from './nsjsq_form';

const rowIds = ['incomeTR', 'insureTR', 'startTR'] as const;
const incomeType = () => field<HTMLSelectElement>('incomeType');
const form = () => field<HTMLFormElement>('intAmt');

function showRows(shown: Record<(typeof rowIds)[number], boolean>): void {
  for (const id of rowIds) field<HTMLElement>(id).hidden = !shown[id];
}

/** Insurance and threshold belong to wages only. */
function kindReaction(): void {
  showRows(incomeRowsShown(incomeType().value));
}

/** The submit handler of the form: either the "警告" box or the result panel. */
function calculate(): void {
  const outcome = computeIncomeTax({
    incomeType: incomeType().value,
    incomeAmt: field('incomeAmt').value,
    insureAmt: field('insureAmt').value,
    startAmt: field('startAmt').value,
  });
  if ('warnings' in outcome) {
    opt.title = incomeTaxWarningTitle;
    opt.message = warningText(outcome.warnings);
    showOpt();
    return;
  }
  field('edTaxSum').value = outcome.edTaxSum;
  field('fullSum').value = outcome.fullSum;
  showResultRows();
  showPanel('result_panel');
}

function showResultRows(): void {
  field<HTMLElement>('yjskTR').hidden = false;
  field<HTMLElement>('shsrTR').hidden = false;
}

/** "计 算": shows the result rows and submits the form, whose handler calculates. */
function compute(): void {
  showResultRows();
  const f = form();
  // Older web views lack requestSubmit; the form's own handler runs either way.
  if (typeof f.requestSubmit === 'function') f.requestSubmit();
  else f.dispatchEvent(new Event('submit', { cancelable: true }));
}

/** Every row shown, the start values back, the kind set to wages without the kind reaction. */
function reset(): void {
  showRows({ incomeTR: true, insureTR: true, startTR: true });
  field('incomeAmt').value = incomeTaxStart.incomeAmt;
  incomeType().value = incomeTaxStart.incomeType;
  field('insureAmt').value = incomeTaxStart.insureAmt;
  field('startAmt').value = incomeTaxStart.startAmt;
}

startScreen({
  start: () => {
    fillPickList(incomeType(), incomeKinds, incomeTaxStart.incomeType);
    field('startAmt').value = String(personTaxBase);
    incomeType().addEventListener('change', kindReaction);
    kindReaction();
    const f = form();
    f.addEventListener('submit', (e) => {
      e.preventDefault();
      calculate();
    });
    field<HTMLButtonElement>('computeBtn').addEventListener('click', compute);
    field<HTMLButtonElement>('resetBtn').addEventListener('click', reset);
    // The form goes back one step in the web view's history (to the calculator menu); the
    // result panel leaves the screen.
    setPanelBackHandler('swjs_panel', () => window.history.back());
    setPanelBackHandler('result_panel', back);
  },
});
