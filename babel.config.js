module.exports = function (api) {
  const test = api.env('test');
  api.cache.using(() => test);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs CommonJS: dynamic imports become lazy requires there.
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
