// The phone's time zone: day windows are local, so tests pin one with a daylight-free offset.
// Set here, before the workers start, so every worker's clock uses it.
process.env.TZ = 'America/Sao_Paulo';

// Two projects: logic on Node over real SQLite files, screens under the Android preset.
module.exports = {
  reporters: ['default', '<rootDir>/test/relatorio.js'],
  projects: [
    {
      displayName: 'logica',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/tools/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
    {
      displayName: 'telas',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/test/ambienteDasTelas.js',
      setupFiles: ['<rootDir>/test/redeDoNode.js'],
      setupFilesAfterEnv: ['<rootDir>/test/esperaDasTelas.js'],
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/test/**/*.test.tsx'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
  ],
};
