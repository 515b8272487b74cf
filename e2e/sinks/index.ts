// Every screen's sinks. A new screen adds its module's entries here.
import type { Sink } from './hostile';
import { sinks as accounts } from './accounts';
import { sinks as bsdt } from './bsdt';
import { sinks as bstx } from './bstx';
import { sinks as bsyy } from './bsyy';
import { sinks as cases } from './cases';
import { sinks as content } from './content';
import { sinks as lsb } from './lsb';
import { sinks as sscx } from './sscx';

export const sinks: readonly Sink[] = [
  ...accounts,
  ...bsdt,
  ...bsyy,
  ...bstx,
  ...cases,
  ...content,
  ...lsb,
  ...sscx,
];
