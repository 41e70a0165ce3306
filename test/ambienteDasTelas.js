// The screens' test environment: React Native's, keeping Node's own fetch aside before the
// preset installs the device's (a native stub under jest), so the Node platform family reaches
// the store double on loopback from screen tests as it does from logic tests.
const AmbienteRN = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AmbienteDasTelas extends AmbienteRN {
  constructor(config, context) {
    super(config, context);
    this.global.__redeDoNode = { fetch: this.global.fetch, AbortController: this.global.AbortController };
  }
};
