// The question a player asks before it starts a title that was left half-way: continue from the
// kept point, or start again. Unanswered, the player resumes by itself.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ResumeKeeper } from '../services/resume_keeper';
import { resumeTimeText } from '../services/watch_history';
import { AppTheme } from '../utils/app_theme';

export function resumeText(positionMs: number): string {
  return `Continuar desde ${resumeTimeText(positionMs)}`;
}

export const RESTART_TEXT = 'Desde el principio';

export function ResumeOffer({
  positionMs,
  onResume,
  onRestart,
}: {
  positionMs: number;
  onResume: () => void;
  onRestart: () => void;
}) {
  return (
    <View style={styles.layer} testID="resume-offer">
      <Pressable
        onPress={onResume}
        accessibilityRole="button"
        style={[styles.button, styles.main]}
        testID="resume-continue"
      >
        <Text style={styles.mainText}>{resumeText(positionMs)}</Text>
      </Pressable>
      <Pressable onPress={onRestart} accessibilityRole="button" style={styles.button} testID="resume-restart">
        <Text style={styles.text}>{RESTART_TEXT}</Text>
      </Pressable>
    </View>
  );
}

/** The keeper's offer while it is shown: continue from the kept point, or start again. */
export function ResumeQuestion({ keeper }: { keeper: ResumeKeeper }) {
  if (keeper.offer === null) return null;
  return <ResumeOffer positionMs={keeper.offer} onResume={() => keeper.accept()} onRestart={() => keeper.restart()} />;
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    backgroundColor: 'rgba(0,0,0,0.85)',
  },
  button: {
    minWidth: 220,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: AppTheme.radius.medium,
    borderWidth: 1,
    borderColor: AppTheme.colors.accent,
    alignItems: 'center',
  },
  main: { backgroundColor: AppTheme.colors.accent },
  mainText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  text: { color: AppTheme.colors.accent, fontSize: 15, fontWeight: '600' },
});
