/**
 * What Android draws in the app's black margins: the status bar (time, signal, battery) above, the
 * three-button navigation bar below, each with the icons the app sets for it (`SYSTEM_BAR_ICONS`,
 * light over the black frame). Its back button is the system back, which the app refuses.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SYSTEM_BAR_ICONS, type SystemBarIcons } from '../../../src/platform/systemBars';
import { clock, send, stores } from './remote';

/** Android's system bar icons: near-white light ones, dark grey dark ones. */
const ICON_COLORS: Readonly<Record<SystemBarIcons, { icon: string; button: string }>> = {
  light: { icon: '#FFFFFF', button: '#E8E8E8' },
  dark: { icon: '#1F1F1F', button: '#3C3C3C' },
};
const ICON_COLOR = ICON_COLORS[SYSTEM_BAR_ICONS.statusBar].icon;
const BUTTON_COLOR = ICON_COLORS[SYSTEM_BAR_ICONS.navigationBar].button;

function clockText(now: number): string {
  const date = new Date(now);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** The time as the status bar shows it: the screen's clock, read again every few seconds while live. */
function useClockText(): string {
  const setup = useSyncExternalStore(stores.setup.subscribe, stores.setup.read);
  // A picture draws the clock at the picture's moment, which comes with each state.
  useSyncExternalStore(stores.shell.subscribe, stores.shell.read);
  const [, tick] = useState(0);
  useEffect(() => {
    if (setup?.mode !== 'live') return;
    const timer = setInterval(() => tick((n) => n + 1), 5000);
    return () => clearInterval(timer);
  }, [setup?.mode]);
  return clockText(setup?.clockAt ?? clock.now());
}

export function StatusBar({ height }: { height: number }) {
  const time = useClockText();
  return (
    <View pointerEvents="none" style={[styles.status, { height }]} testID="status-bar">
      <Text style={styles.time}>{time}</Text>
      <View style={styles.icons}>
        <MaterialIcons name="signal-cellular-4-bar" size={14} color={ICON_COLOR} />
        <MaterialIcons name="wifi" size={14} color={ICON_COLOR} />
        <MaterialIcons name="battery-full" size={14} color={ICON_COLOR} />
      </View>
    </View>
  );
}

export function NavigationBar({ height }: { height: number }) {
  return (
    <View style={[styles.navigation, { height }]} testID="navigation-bar">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Voltar"
        testID="system-back"
        style={styles.button}
        onPress={() => send({ type: 'back' })}
      >
        <View style={styles.back}>
          <MaterialIcons name="change-history" size={20} color={BUTTON_COLOR} />
        </View>
      </Pressable>
      <View style={styles.button}>
        <MaterialIcons name="radio-button-unchecked" size={20} color={BUTTON_COLOR} />
      </View>
      <View style={styles.button}>
        <MaterialIcons name="crop-square" size={20} color={BUTTON_COLOR} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  status: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  time: { color: ICON_COLOR, fontSize: 13, fontWeight: '500' },
  icons: { flexDirection: 'row', gap: 4 },
  navigation: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
  },
  button: { width: 64, height: '100%', alignItems: 'center', justifyContent: 'center' },
  back: { transform: [{ rotate: '-90deg' }] },
});
