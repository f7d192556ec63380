// The application logo: the image asset, shown square; with `framed`, inside a rounded square with
// an accent glow. When the image cannot be loaded an accent square with "ZORBEL" takes its place.
import { useState } from 'react';
import { Image, Platform, StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../utils/app_theme';

export const LOGO_IMAGE = require('../../assets/images/logo.png');

export function AppLogo({ size = 120, framed = false }: { size?: number; framed?: boolean }) {
  const [failed, setFailed] = useState(false);
  const radius = size * 0.22;
  const content = failed ? (
    <View
      testID="logo-fallback"
      style={[styles.fallback, { width: size, height: size, borderRadius: radius }]}
    >
      <Text style={[styles.fallbackText, { fontSize: size * 0.16 }]}>ZORBEL</Text>
    </View>
  ) : (
    <Image
      testID="app-logo"
      source={LOGO_IMAGE}
      accessibilityIgnoresInvertColors
      onError={() => setFailed(true)}
      style={{ width: size, height: size, borderRadius: radius }}
      resizeMode="contain"
    />
  );
  if (!framed) return content;
  return <View style={[styles.frame, { borderRadius: radius }, glow]}>{content}</View>;
}

const glow =
  Platform.OS === 'web'
    ? ({ boxShadow: `0 0 36px 6px ${AppTheme.colors.primary}66` } as object)
    : {
        shadowColor: AppTheme.colors.primary,
        shadowOpacity: 0.6,
        shadowRadius: 24,
        shadowOffset: { width: 0, height: 0 },
        elevation: 16,
      };

const styles = StyleSheet.create({
  frame: { overflow: 'visible', backgroundColor: AppTheme.colors.primary },
  fallback: { backgroundColor: AppTheme.colors.primary, alignItems: 'center', justifyContent: 'center' },
  fallbackText: { color: AppTheme.colors.onPrimary, fontWeight: '900', letterSpacing: 2 },
});
