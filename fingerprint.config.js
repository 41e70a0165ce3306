// The over-the-air runtime version is the fingerprint of the native build. The build's own
// settings (ZUVI_*: the update server and its certificate, Firebase's google-services.json, the
// release key) change no native code, so they stay out of it: an update published from a
// machine with other settings, or none, still reaches the phones whose native code it matches.
// The fingerprint reads the app's configuration in a child process started after this file is
// loaded, which inherits the environment without them.
for (const nome of Object.keys(process.env)) if (nome.startsWith('ZUVI_')) delete process.env[nome];

/** @type {import('@expo/fingerprint').Config} */
module.exports = {};
