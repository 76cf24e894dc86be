module.exports = function (api) {
  const isTest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // Jest runs modules as CommonJS; Metro splits dynamic imports itself.
    plugins: isTest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
