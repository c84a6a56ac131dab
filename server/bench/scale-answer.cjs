// For `npm run bench:scale`: autocannon's check of each answer (its worker threads load it by path).
// A refusal is an envelope with a code other than 10000 (a write limit answers 10429 with HTTP
// 200, which autocannon would count as a success); reads answer lists and records without a code.
/* global module */
module.exports = function answered(body) {
  return !body.startsWith('{"code":') || body.startsWith('{"code":"10000"') || body.startsWith('{"code":10000');
};
