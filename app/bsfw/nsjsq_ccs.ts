// Vehicle and vessel tax calculator: a year's tax for one class of vehicle or vessel.
import { setPanelBackHandler } from '../shared/kit';
import { startScreen } from '../shared/runtime/screen';
import {
  vehicleClasses,
  vehicleClassFields,
  vehicleTaxStart,
  vehicleTaxSum,
} from '../shared/calc/vehicleTax';
import { bindButtons, field, fillPickList, openCalculatorMenu } from './nsjsq_form';

const incomeType = () => field<HTMLSelectElement>('incomeType');

function writeFields(values: {
  incomeAmt: string;
  insureAmt: string;
  startAmt: string;
  edTaxSum: string;
}): void {
  field('incomeAmt').value = values.incomeAmt;
  field('insureAmt').value = values.insureAmt;
  field('startAmt').value = values.startAmt;
  field('edTaxSum').value = values.edTaxSum;
}

/** A new class brings its unit and amount per unit; the quantity and the result start over. */
function classReaction(): void {
  writeFields(vehicleClassFields(incomeType().value));
}

function compute(): void {
  field('edTaxSum').value = vehicleTaxSum(field('insureAmt').value, field('startAmt').value);
}

/** Back to the state of class "1", without running the class reaction. */
function reset(): void {
  writeFields(vehicleTaxStart);
  incomeType().value = vehicleTaxStart.incomeType;
}

startScreen({
  start: () => {
    fillPickList(incomeType(), vehicleClasses, vehicleTaxStart.incomeType);
    incomeType().addEventListener('change', classReaction);
    classReaction();
    bindButtons(field<HTMLFormElement>('ccsForm'), compute, reset);
    setPanelBackHandler('swjs_panel', openCalculatorMenu);
  },
});
