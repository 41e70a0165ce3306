// Builds the jest configuration for the `logica` project's mutation run.
module.exports = require('./projeto')('logica');
