// Late-payment surcharge calculator: the overdue tax times the days times the daily rate.
import { setPanelBackHandler } from '../shared/kit';
import { startScreen } from '../shared/runtime/screen';
import { surchargeStart, surchargeSum } from '../shared/calc/surcharge';
import { bindButtons, field, openCalculatorMenu } from './nsjsq_form';

function compute(): void {
  field('edTaxSum').value = surchargeSum({
    shuie: field('shuie').value,
    days: field('days').value,
    taxrate: field('taxrate').value,
  });
}

/** Empties the tax, the days and the result; the rate stays. */
function reset(): void {
  for (const id of ['shuie', 'days', 'edTaxSum'] as const) field(id).value = surchargeStart[id];
}

startScreen({
  start: () => {
    field('taxrate').value = surchargeStart.taxrate;
    bindButtons(field<HTMLFormElement>('znjForm'), compute, reset);
    setPanelBackHandler('swjs_panel', openCalculatorMenu);
  },
});
