// Modules are evaluated when first used rather than all at start: the first screen shows sooner.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const baseTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await baseTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// A release build cannot switch a simulator on (app.config.ts), so their code stays out of its
// bundle: each simulator module resolves to its ".release" stand-in.
const RELEASE_PROFILES = ['production', 'preview', 'production-apk'];
const profile = process.env.EAS_BUILD_PROFILE ?? process.env.APP_PROFILE ?? '';
const SIMULATORS = /[/\\]src[/\\]platform[/\\](push|wechat)[/\\]$/;
if (RELEASE_PROFILES.includes(profile)) {
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const from = path.dirname(context.originModulePath) + path.sep;
    if (/^\.\/(push|wechat)_sdk_simulator$/.test(moduleName) && SIMULATORS.test(from)) {
      return { type: 'sourceFile', filePath: path.join(from, `${moduleName.slice(2)}.release.ts`) };
    }
    return context.resolveRequest(context, moduleName, platform);
  };
}

module.exports = config;
