// Toasts and flash messages are drawn by the app itself on every platform, so
// tests and browsers see exactly what a phone shows.
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, HEADER_HEIGHT, radius, spacing, type } from '../ui/theme';
import { setNoticeColumn, useRootDrawsNotices } from './noticeLayer';
import { TopLayer } from './topLayer';

export type Toast = { type: 'error' | 'success' | 'info'; text1: string; text2?: string; visibilityTime?: number };
export type Flash = { type: 'danger' | 'success' | 'info'; message: string; description?: string; duration?: number };

type Shown<T> = T & { id: number };

/**
 * How every notice reaches its host: toasts and flashes show only the newest
 * ("latest"), dialogs each in turn ("queue").
 */
export function createChannel<T>(mode: 'latest' | 'queue' = 'latest') {
  let shown: Shown<T>[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const emit = () => {
    for (const l of listeners) l();
  };
  return {
    show(v: T): number {
      const item = { ...v, id: nextId++ };
      shown = mode === 'queue' ? [...shown, item] : [item];
      emit();
      return item.id;
    },
    hide(id: number) {
      const rest = shown.filter((s) => s.id !== id);
      if (rest.length !== shown.length) {
        shown = rest;
        emit();
      }
    },
    subscribe(l: () => void) {
      listeners.add(l);
      return () => {
        listeners.delete(l);
      };
    },
    current: (): Shown<T> | undefined => shown[0],
  };
}

const toasts = createChannel<Toast>();
const flashes = createChannel<Flash>();

/** A toast at the top of the screen, 3000 ms unless told otherwise. */
export function showToast(t: Toast): void {
  toasts.show(t);
}

export function showFlash(f: Flash): void {
  flashes.show(f);
}

function useAutoHide(id: number | undefined, ms: number, hide: (id: number) => void): void {
  useEffect(() => {
    if (id === undefined) return;
    const timer = setTimeout(() => hide(id), ms);
    return () => clearTimeout(timer);
  }, [id, ms, hide]);
}

export function ToastHost() {
  const t = useSyncExternalStore(toasts.subscribe, toasts.current);
  useAutoHide(t?.id, t?.visibilityTime ?? 3000, toasts.hide);
  if (!t) return null;
  return (
    <View pointerEvents="none" style={styles.toastWrap}>
      <View
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.toast, t.type === 'error' ? styles.toastError : t.type === 'success' ? styles.toastSuccess : null]}
      >
        <Text style={styles.toastTitle}>{t.text1}</Text>
        {t.text2 ? <Text style={styles.toastText}>{t.text2}</Text> : null}
      </View>
    </View>
  );
}

/**
 * Flashes and toasts, drawn above every screen, sheet and dialog, one under the
 * other so both read when they meet, and below the header bar, whose back arrow
 * stays free. On phones an open modal draws them instead (see noticeLayer).
 */
export function NoticeHost() {
  return useRootDrawsNotices() ? <NoticeLayer /> : null;
}

function NoticeLayer() {
  const top = useSafeAreaInsets().top + HEADER_HEIGHT;
  return (
    <TopLayer>
      <View pointerEvents="none" style={[styles.column, { paddingTop: top }]}>
        <FlashHost />
        <ToastHost />
      </View>
    </TopLayer>
  );
}

export function FlashHost() {
  const f = useSyncExternalStore(flashes.subscribe, flashes.current);
  useAutoHide(f?.id, f?.duration ?? 2500, flashes.hide);
  if (!f) return null;
  return (
    <View
      accessibilityRole="alert"
      style={[styles.flash, f.type === 'danger' ? styles.flashDanger : f.type === 'success' ? styles.flashSuccess : null]}
    >
      <Text style={styles.flashText}>{f.message}</Text>
      {f.description ? <Text style={styles.flashDescription}>{f.description}</Text> : null}
    </View>
  );
}

setNoticeColumn(NoticeLayer);

const styles = StyleSheet.create({
  column: { gap: spacing.sm },
  toastWrap: { alignItems: 'center', paddingHorizontal: spacing.lg },
  toast: {
    minWidth: 260,
    maxWidth: '90%',
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderLeftWidth: 6,
    borderLeftColor: colors.primary,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  toastError: { borderLeftColor: colors.danger },
  toastSuccess: { borderLeftColor: colors.success },
  toastTitle: { fontSize: type.body, fontWeight: '700', color: colors.text },
  toastText: { fontSize: type.small + 1, color: colors.textMuted, marginTop: 2 },
  flash: { padding: spacing.lg, backgroundColor: colors.primary },
  flashDanger: { backgroundColor: colors.dangerStrong },
  flashSuccess: { backgroundColor: colors.successStrong },
  flashText: { color: '#fff', fontSize: type.body, fontWeight: '600' },
  flashDescription: { color: '#fff', fontSize: type.small + 1, marginTop: 2 },
});
