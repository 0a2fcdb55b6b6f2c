import { useMemo } from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';
import { openUrl } from '../platform/linking';
import { colors } from './theme';

/** A run of the text; `url` is set when the run is an address to open. */
export type TextPart = { text: string; start: number; url?: string };

const WEB = String.raw`(?:https?://|www\.)[^\s<>"'\x60]+`;
const EMAIL = String.raw`[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}`;
// North American numbers with the usual separators, or "+" and 8 to 15 digits.
const PHONE = String.raw`(?:\+?1[\s.-]?)?(?:\(\d{3}\)\s?|\d{3}[\s.-]?)\d{3}[\s.-]?\d{4}|\+(?:\d[\s.-]?){7,14}\d`;
const PATTERN = new RegExp(`(${WEB})|(${EMAIL})|(${PHONE})`, 'gi');

const TRAILING = /[.,;:!?'"]$/;
const PAIRS: Record<string, string> = { ')': '(', ']': '[', '}': '{' };

/** Drops sentence punctuation and unmatched closing brackets from the end of an address. */
function trimAddress(s: string): string {
  let out = s;
  for (;;) {
    const last = out.at(-1);
    if (last === undefined) return out;
    if (TRAILING.test(out)) {
      out = out.slice(0, -1);
      continue;
    }
    const open = PAIRS[last];
    if (open && out.split(open).length < out.split(last).length) {
      out = out.slice(0, -1);
      continue;
    }
    return out;
  }
}

const WORD = /[A-Za-z0-9_]/;

/**
 * Splits a text into plain runs and addresses: web addresses (http, https and
 * www.), e-mail addresses and phone numbers. Only http(s), mailto and tel links
 * come out of it, so no other scheme (javascript:, data:) ever becomes a link.
 */
export function findLinks(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let plainFrom = 0;
  const push = (from: number, to: number, url?: string) => {
    if (to > from) parts.push({ text: text.slice(from, to), start: from, ...(url ? { url } : {}) });
  };
  PATTERN.lastIndex = 0;
  for (let m = PATTERN.exec(text); m; m = PATTERN.exec(text)) {
    const at = m.index;
    const before = text[at - 1] ?? '';
    let found = m[0];
    let url: string | null = null;
    if (m[1]) {
      found = trimAddress(found);
      const host = found.replace(/^https?:\/\//i, '');
      if (/^[^/?#]*[A-Za-z0-9]\.[A-Za-z]{2,}|^[^/?#]*\d+\.\d+\.\d+\.\d+|^localhost\b/i.test(host)) {
        url = /^www\./i.test(found) ? `https://${found}` : found;
      }
    } else if (m[2]) {
      if (!WORD.test(before) && before !== '.') url = `mailto:${found}`;
    } else if (m[3]) {
      const after = text[at + found.length] ?? '';
      if (!WORD.test(before) && before !== '+' && !/\d/.test(after)) url = `tel:${found.replace(/[^\d+]/g, '')}`;
    }
    if (!url) {
      PATTERN.lastIndex = at + 1;
      continue;
    }
    push(plainFrom, at);
    push(at, at + found.length, url);
    plainFrom = at + found.length;
    PATTERN.lastIndex = plainFrom;
  }
  push(plainFrom, text.length);
  return parts;
}

/** Longer web addresses are shown by their site only. */
export const SHORT_ADDRESS_MAX = 48;

/**
 * How a web address reads in a short form: whole when it is short, otherwise its
 * site and "/…" (a signed address of several hundred characters is no text to read).
 */
export function shortAddress(shown: string): string {
  if (shown.length <= SHORT_ADDRESS_MAX || !/^(?:https?:\/\/|www\.)/i.test(shown)) return shown;
  const site = shown.replace(/^https?:\/\//i, '').split(/[/?#]/)[0] ?? '';
  return `${site.slice(0, SHORT_ADDRESS_MAX - 2)}/…`;
}

type Props = { text: string; style?: StyleProp<TextStyle>; linkStyle?: StyleProp<TextStyle>; shortLinks?: boolean };

/** A text whose addresses are links, opened with the system's handler; `shortLinks` shows long ones by their site. */
export function LinkText({ text, style, linkStyle, shortLinks = false }: Props) {
  const parts = useMemo(
    () => (shortLinks ? findLinks(text).map((p) => (p.url ? { ...p, text: shortAddress(p.text) } : p)) : findLinks(text)),
    [text, shortLinks],
  );
  return (
    <Text style={style}>
      {parts.map((p) => {
        const { url } = p;
        if (!url) return p.text;
        return (
          <Text
            key={p.start}
            accessibilityRole="link"
            accessibilityLabel={p.text}
            style={[styles.link, linkStyle]}
            onPress={() => {
              openUrl(url).catch((e) => console.log('The address could not be opened', e));
            }}
          >
            {p.text}
          </Text>
        );
      })}
    </Text>
  );
}

const styles = StyleSheet.create({ link: { color: colors.primary, textDecorationLine: 'underline' } });
