const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

// The interface's traditional texts are made here, when the app is built; a change to the
// plugin or its word table must make every cached transform stale.
const SCRIPT_PLUGIN = path.join(__dirname, 'babel', 'interface_script_plugin.js');
const scriptRevision = crypto
  .createHash('sha256')
  .update(fs.readFileSync(SCRIPT_PLUGIN))
  .update(fs.readFileSync(path.join(__dirname, 'babel', 'interface_text.js')))
  .digest('hex')
  .slice(0, 16);

module.exports = function (api) {
  const isTest = api.env('test');
  api.cache.using(() => scriptRevision);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      [SCRIPT_PLUGIN, { revision: scriptRevision }],
      // Jest runs modules as CommonJS; Metro splits dynamic imports itself.
      ...(isTest ? ['@babel/plugin-transform-dynamic-import'] : []),
    ],
  };
};
