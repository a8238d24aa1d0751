// The Android build checks: slow (a full bundle export), so run on their own by `make test`.
module.exports = {
  displayName: 'android',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/scripts/android/**/*.check.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
};
