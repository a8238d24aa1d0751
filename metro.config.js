// Metro's cache lives inside the checkout, one per backend origin: the origin is inlined into
// the bundle when a module is transformed, so a cache shared with another checkout (or another
// origin) could hand back a module that calls the wrong backend.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const origin = (process.env.EXPO_PUBLIC_API_ORIGIN || 'default').replace(/[^A-Za-z0-9.-]+/g, '_');
config.cacheStores = ({ FileStore }) => [new FileStore({ root: path.join(__dirname, '.metro-cache', origin) })];

module.exports = config;
