// For `npm run bench:scale`: autocannon's set-up of each write (its worker threads load it by path).
// A write's body names its target as "__PICK__<id>,<id>,…": each request takes one of them at
// random, so that the connections, which all run the same cycle, do not write to the same guide or
// share at the same moment.
/* global module */
const PICK = /"__PICK__([\d,]+)"/;
module.exports = function spread(request) {
  const m = PICK.exec(request.body);
  if (!m) return request;
  const ids = m[1].split(',');
  request.body = request.body.replace(PICK, ids[Math.floor(Math.random() * ids.length)]);
  return request;
};
