// The booking in progress and the text it is sent as.

export interface Booking {
  dtDm?: string;
  dtMc?: string;
  ywDm?: string;
  ywMc?: string;
  yyRq?: string;
  yySjd?: string;
  yyrsjhm?: string;
  dxyzm?: string;
  yyrxm?: string;
  sfzhm?: string;
  nsrsbh?: string;
}

const twice = (s: string | undefined) => (s === undefined ? s : encodeURIComponent(encodeURIComponent(s)));

/** JSON text of the booking; the app server reads the three names encoded twice. */
export function bookingText(b: Booking): string {
  return JSON.stringify({ ...b, dtMc: twice(b.dtMc), ywMc: twice(b.ywMc), yyrxm: twice(b.yyrxm) });
}
