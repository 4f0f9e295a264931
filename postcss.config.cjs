// Styles are written in design units (px on a 375-wide canvas); 1rem = 100 units.
module.exports = {
  plugins: {
    'postcss-pxtorem': { rootValue: 100, propList: ['*'], minPixelValue: 0.5 },
  },
}
