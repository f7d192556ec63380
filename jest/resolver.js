// Jest resolver for the android and web projects: React Native's own resolver, with the
// src/platform rule of scripts/platform_resolution.js in front of it.
const reactNativeResolver = require('@react-native/jest-preset/jest/resolver.js');
const { platformBaseFile } = require('../scripts/platform_resolution');

module.exports = (request, options) => platformBaseFile(options.basedir, request) ?? reactNativeResolver(request, options);
