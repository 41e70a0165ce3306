// Builds the jest configuration for the `telas` project's mutation run.
module.exports = require('./projeto')('telas');
