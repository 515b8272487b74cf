// The SQLite statements each measured endpoint runs, in the order it runs them: the floors of the
// server benchmark run these and nothing else (bench/bare-server.mjs). A test compares them with
// what the app server runs for the same requests, so they follow any change of a handler.
export const floorStatements = {
  vehicle: [
    `SELECT * FROM vehicle_tax_withheld WHERE clsbdh = ? AND (? = '' OR skssq = ?) ORDER BY skssq DESC LIMIT 1`,
  ],
  // The session, its account and both bindings: one statement.
  details: [
    'SELECT s.data, s.expires_at, u.id AS u_id, u.mobile AS u_mobile, u.proved_mobile AS u_proved_mobile, ' +
      'u.user_type AS u_user_type, u.user_name AS u_user_name, u.tele_phone AS u_tele_phone, u.email AS u_email, ' +
      'u.sex AS u_sex, u.touxiang AS u_touxiang, t.nsrsbh AS t_nsrsbh, t.name AS t_yhmc, p.zjhm AS p_nsrsbh, ' +
      'p.name AS p_yhmc, p.zjlx AS p_zjlx FROM sessions s LEFT JOIN users u ON u.id = s.user_id ' +
      'LEFT JOIN user_taxpayers ut ON ut.user_id = u.id LEFT JOIN hall_taxpayers t ON t.nsrsbh = ut.nsrsbh ' +
      'LEFT JOIN user_persons up ON up.user_id = u.id ' +
      'LEFT JOIN hall_persons p ON p.zjlx = up.zjlx AND p.zjhm = up.zjhm WHERE s.id = ? AND s.expires_at > ?',
  ],
};
