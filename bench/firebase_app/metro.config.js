module.exports = require('../metro_config').benchMetroConfig(__dirname);
