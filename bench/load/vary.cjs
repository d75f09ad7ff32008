'use strict';

// Loaded by each of the load generator's threads: every request is one drawn at random
// from the variants (so connections do not walk the same addresses in step), and the
// placeholders get fresh values every time: a position (phones all stand somewhere
// else) and a keyword of two Chinese characters (one never asked before).

const fs = require('node:fs');

const variants = JSON.parse(fs.readFileSync(process.env.DOMIVO_BENCH_VARIANTS, 'utf8'));

// around the seeded city's centre, about 15 km either way
function position() {
  return { lng: (108.8 + Math.random() * 0.3).toFixed(6), lat: (34.15 + Math.random() * 0.25).toFixed(6) };
}

function keyword() {
  const character = () => String.fromCharCode(0x4e00 + Math.floor(Math.random() * 20000));
  return encodeURIComponent(character() + character());
}

function fill(text, at) {
  return typeof text === 'string' ? text.replace('__LNG__', at.lng).replace('__LAT__', at.lat).replace('__KEYWORD__', at.keyword) : text;
}

module.exports = function varyRequest(request) {
  const variant = variants[Math.floor(Math.random() * variants.length)];
  const at = { ...position(), keyword: keyword() };
  return {
    ...request,
    method: variant.method,
    path: fill(variant.path, at),
    headers: { ...request.headers, ...variant.headers },
    body: fill(variant.body, at),
  };
};
