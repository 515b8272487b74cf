// The SQLite statements each measured endpoint runs, in the order it runs them: the floors of the
// server benchmark run these and nothing else (bench/bare-server.mjs). A test compares them with
// what the app server runs for the same requests, so they follow any change of a handler.
export const floorStatements = {
  vehicle: [
    `SELECT * FROM vehicle_tax_withheld WHERE clsbdh = ? AND (? = '' OR skssq = ?) ORDER BY skssq DESC LIMIT 1`,
  ],
  details: [
    'SELECT data, expires_at FROM sessions WHERE id = ? AND expires_at > ?',
    'SELECT id, mobile, proved_mobile, user_type, user_name, tele_phone, email, sex, touxiang FROM users WHERE id = ?',
    'SELECT t.nsrsbh AS t_nsrsbh, t.name AS t_yhmc, p.zjhm AS p_nsrsbh, p.name AS p_yhmc, p.zjlx AS p_zjlx ' +
      'FROM (SELECT CAST(? AS INTEGER) AS id) a ' +
      'LEFT JOIN user_taxpayers ut ON ut.user_id = a.id LEFT JOIN hall_taxpayers t ON t.nsrsbh = ut.nsrsbh ' +
      'LEFT JOIN user_persons up ON up.user_id = a.id ' +
      'LEFT JOIN hall_persons p ON p.zjlx = up.zjlx AND p.zjhm = up.zjhm',
  ],
};
