// Tests run in Argentina's time zone so that local-time formats are checked as a shopper sees them.
module.exports = async () => {
  process.env.TZ = 'America/Argentina/Buenos_Aires';
};
