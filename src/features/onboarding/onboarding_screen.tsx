/*
 * Walks a first-time user through numbered pages kept in the state of one component, then posts
 * the chosen interests, records the onboarding as seen and opens home. The parent owns the page
 * number, both selections and the busy flag, while the page components render their props and
 * report presses. A main press runs _main, which may first ask for a permission; the secondary
 * button runs _other. Both get the next step from onboarding_flow and hand it to _apply, which
 * shows another page or starts _finish.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { apiClientProvider, deviceServiceProvider, routerProvider } from '../../app/container';
import { useContainer } from '../../app/container_context';
import { Paths } from '../../router/paths';
import { permissionsProvider } from '../../services/platform/providers';
import { filledButton } from '../../theme';
import { MarevoColors } from '../../theme/colors';
import { DISCLOSURES, type Disclosure } from './disclosures';
import { INTEREST_PAGES, type InterestPage } from './interest_options';
import { InterestPill } from './interest_pill';
import {
  afterMain,
  afterOther,
  FIRST_INTEREST_PAGE,
  interestsToPost,
  mainEnabled,
  permissionOfPage,
  toggleOrdered,
  type OnboardingStep,
} from './onboarding_flow';

/**
 * The bundler resolves this path at build time, so it has to stay a literal string.
 */
const brandIcon = require('../../../assets/icon/marevo_icon.png');

/**
 * The first run: welcome, four permission pages and three pages of interests. Nothing of a
 * half-done onboarding is kept; only finishing marks it as seen.
 */
export function OnboardingScreen() {
  const container = useContainer();
  const [page, setPage] = useState(0);
  // Both selections live here and not in the interest pages, so moving between pages keeps them
  // and _finish can read them together.
  const [categories, setCategories] = useState<readonly string[]>([]);
  const [lifestyle, setLifestyle] = useState<readonly string[]>([]);
  // A permission prompt or the finish is running: the buttons wait for it.
  const [busy, setBusy] = useState(false);
  // A ref, not state: code resuming after an await must see the current value, not the one
  // captured when its render ran.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each effect run because React Strict Mode runs the cleanup and then the effect
    // once more in development; without this line the ref would stay false there and stop every
    // later step after an await.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs post, mark and navigation strictly in that order. Each awaited call has its own catch, so
  // a failed post still reaches the mark and a failed mark still reaches home. busy is not cleared
  // on this path, since it ends by leaving the screen.
  const _finish = async () => {
    setBusy(true);
    // A falsy body means there is nothing to post, and the request is skipped.
    const body = interestsToPost(categories, lifestyle);
    if (body) {
      try {
        await container.read(apiClientProvider).postInterests(body.categories, body.lifestyle);
      } catch {
        // The interests are a nice-to-have: the onboarding ends all the same.
      }
    }
    try {
      await container.read(deviceServiceProvider).markOnboardingSeen();
    } catch {
      // The in-memory flag is set already; a lost write only means onboarding again next start.
    }
    // Unmounting during the awaits cancels the navigation alone; the post and the mark have
    // already been attempted by then.
    if (!mounted.current) return;
    container.read(routerProvider).go(Paths.home);
  };

  // The one place where a step takes effect. The promise of _finish is dropped on purpose, as a
  // press handler has nothing to wait for.
  const _apply = (step: OnboardingStep) => {
    if (step.kind === 'finish') void _finish();
    else setPage(step.page);
  };

  // Uses the page of the render in which the button was pressed, before and after the prompt. That
  // stays right because busy disables both buttons of a permission page while the prompt is open.
  const _main = async () => {
    const kind = permissionOfPage(page);
    // Without a permission to ask for, the step is applied in the same tick and busy is never
    // raised here.
    if (kind === null) return _apply(afterMain(page));
    setBusy(true);
    let answer;
    try {
      answer = await container.read(permissionsProvider).request(kind);
    } catch {
      // A request that throws counts as a refusal, so the flow still gets an answer and moves on
      // instead of leaving the buttons disabled.
      answer = 'denied' as const;
    }
    if (!mounted.current) return;
    // Must come before _apply: if the step is a finish, _finish raises busy again and its later
    // update wins. In the reverse order the buttons would be enabled while the finish runs.
    setBusy(false);
    _apply(afterMain(page, answer));
  };

  const _other = () => _apply(afterOther(page));

  const toggle = (target: 'categories' | 'lifestyle', key: string) => {
    // The updater form builds on the latest list, so two quick taps before a redraw both count.
    if (target === 'categories') setCategories((s) => toggleOrdered(s, key));
    else setLifestyle((s) => toggleOrdered(s, key));
  };

  // The page number alone picks the view: 0 welcome, 1 to 3 a disclosure, 4 notifications, and
  // from FIRST_INTEREST_PAGE on the entry at page - FIRST_INTEREST_PAGE, so the first interest
  // page reads index 0. Pages with the same target share one selection.
  return (
    <SafeAreaView style={styles.screen} testID={`onboarding-page-${page}`}>
      {page === 0 ? <WelcomePage onStart={() => void _main()} /> : null}
      {page >= 1 && page <= 3 ? (
        <DisclosurePage disclosure={DISCLOSURES[page as 1 | 2 | 3]} busy={busy} onMain={() => void _main()} onLater={_other} />
      ) : null}
      {page === 4 ? <NotificationsPage busy={busy} onMain={() => void _main()} onLater={_other} /> : null}
      {page >= FIRST_INTEREST_PAGE ? (
        <InterestsPage
          content={INTEREST_PAGES[page - FIRST_INTEREST_PAGE]!}
          chosen={INTEREST_PAGES[page - FIRST_INTEREST_PAGE]!.target === 'categories' ? categories : lifestyle}
          mainEnabled={!busy && mainEnabled(page, categories)}
          busy={busy}
          onToggle={toggle}
          onMain={() => void _main()}
          onSkip={_other}
        />
      ) : null}
    </SafeAreaView>
  );
}

/**
 * The two flexible spacers take equal shares of the free height and so centre the content
 * vertically.
 */
function WelcomePage({ onStart }: { onStart: () => void }) {
  return (
    <View style={styles.centred}>
      <View style={{ flex: 1 }} />
      <Image source={brandIcon} style={{ width: 72, height: 72, borderRadius: 16 }} accessibilityIgnoresInvertColors />
      <Text style={styles.brand}>Zentavo</Text>
      <Text style={styles.question}>¿Te están cobrando caro?</Text>
      <Text style={styles.welcomeLine}>Sacá foto del ticket del super</Text>
      <Text style={styles.welcomeLine}>y te decimos cuánto pagaste de más.</Text>
      <Button mode="contained" {...filledButton} style={[filledButton.style, styles.wide, { marginTop: 32 }]} onPress={onStart}>
        EMPEZAR →
      </Button>
      <Text style={styles.smallGrey}>Sin registro, gratis, anónimo siempre.</Text>
      <View style={{ flex: 1 }} />
    </View>
  );
}

/**
 * The text scrolls between a fixed head and fixed buttons, so long sections never push the buttons
 * off the page. Headings serve as React keys and must be unique within a disclosure.
 */
function DisclosurePage({
  disclosure,
  busy,
  onMain,
  onLater,
}: {
  disclosure: Disclosure;
  busy: boolean;
  onMain: () => void;
  onLater: () => void;
}) {
  return (
    <View style={styles.page}>
      <MaterialIcons name={disclosure.icon} size={56} color={MarevoColors.brandRed} />
      <Text style={styles.title}>{disclosure.title}</Text>
      <Text style={styles.lead}>{disclosure.lead}</Text>
      <ScrollView style={styles.sections} contentContainerStyle={{ paddingBottom: 12 }}>
        {disclosure.sections.map((s) => (
          <View key={s.heading} style={styles.section}>
            <Text style={styles.sectionHeading}>{s.heading.toUpperCase()}</Text>
            <Text style={styles.sectionText}>{s.text}</Text>
          </View>
        ))}
      </ScrollView>
      <Button mode="contained" {...filledButton} style={filledButton.style} disabled={busy} onPress={onMain}>
        {disclosure.mainLabel}
      </Button>
      <Button mode="text" textColor="#666666" disabled={busy} onPress={onLater} style={{ marginTop: 4 }}>
        Ahora no
      </Button>
    </View>
  );
}

function NotificationsPage({ busy, onMain, onLater }: { busy: boolean; onMain: () => void; onLater: () => void }) {
  return (
    <View style={[styles.page, { alignItems: 'stretch' }]}>
      <View style={{ flex: 1 }} />
      <View style={{ alignItems: 'center' }}>
        <MaterialIcons name="notifications-active" size={64} color={MarevoColors.brandRed} />
        <Text style={[styles.title, { textAlign: 'center' }]}>Avisos importantes</Text>
        <Text style={[styles.sectionText, styles.centreText]}>
          Te avisamos cuando encontramos un producto tuyo mucho más barato en otro comercio o cuando pasás cerca de una oferta
          relevante.
        </Text>
        <Text style={[styles.smallGrey, styles.centreText]}>
          Se disparan localmente en tu teléfono. No leemos otros datos por este permiso.
        </Text>
      </View>
      <View style={{ flex: 1 }} />
      <Button mode="contained" {...filledButton} style={filledButton.style} disabled={busy} onPress={onMain}>
        Permitir notificaciones
      </Button>
      <Button mode="text" textColor="#666666" disabled={busy} onPress={onLater} style={{ marginTop: 4 }}>
        Ahora no
      </Button>
    </View>
  );
}

/**
 * Renames the mainEnabled prop to enabled so that it doesn't shadow the imported function of that
 * name.
 */
function InterestsPage({
  content,
  chosen,
  mainEnabled: enabled,
  busy,
  onToggle,
  onMain,
  onSkip,
}: {
  content: InterestPage;
  chosen: readonly string[];
  /**
   * Already false while busy, as the parent combines the two; busy itself is needed just for the
   * skip button.
   */
  mainEnabled: boolean;
  busy: boolean;
  /**
   * The target goes back with the key because the parent keeps one list per target.
   */
  onToggle: (target: 'categories' | 'lifestyle', key: string) => void;
  onMain: () => void;
  onSkip: () => void;
}) {
  return (
    <View style={styles.page}>
      <View style={styles.topRow}>
        <Text style={styles.step}>{content.step}</Text>
        <Button mode="text" textColor="#666666" disabled={busy} onPress={onSkip}>
          Saltar
        </Button>
      </View>
      <Text style={styles.title}>{content.title}</Text>
      <Text style={styles.subtitle}>{content.subtitle}</Text>
      <ScrollView style={styles.sections} contentContainerStyle={styles.pills}>
        {content.options.map((o) => (
          <InterestPill key={o.key} option={o} chosen={chosen.includes(o.key)} onToggle={() => onToggle(content.target, o.key)} />
        ))}
      </ScrollView>
      <Button
        mode="contained"
        {...filledButton}
        style={filledButton.style}
        disabled={!enabled}
        onPress={onMain}
        testID="onboarding-main"
      >
        {content.mainLabel}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: MarevoColors.background },
  centred: { flex: 1, alignItems: 'center', paddingHorizontal: 24 },
  wide: { alignSelf: 'stretch' },
  brand: { marginTop: 12, fontSize: 28, fontWeight: '900', color: MarevoColors.navy },
  question: { marginTop: 20, fontSize: 34, fontWeight: '800', color: MarevoColors.brandRed, textAlign: 'center' },
  welcomeLine: { marginTop: 6, fontSize: 17, color: '#333333', textAlign: 'center' },
  smallGrey: { marginTop: 10, fontSize: 12, color: '#8A8A8A' },
  page: { flex: 1, paddingHorizontal: 24, paddingTop: 24, paddingBottom: 16 },
  title: { marginTop: 14, fontSize: 24, fontWeight: '700', color: '#1A1A1A' },
  lead: { marginTop: 10, fontSize: 15, fontWeight: '600', color: '#333333', lineHeight: 21 },
  sections: { flex: 1, marginTop: 12, marginBottom: 12 },
  section: { marginBottom: 14 },
  sectionHeading: { fontSize: 12, fontWeight: '700', letterSpacing: 0.6, color: MarevoColors.navy },
  sectionText: { marginTop: 4, fontSize: 14, color: '#444444', lineHeight: 20 },
  centreText: { textAlign: 'center' },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  step: { fontSize: 13, color: '#8A8A8A' },
  subtitle: { marginTop: 6, fontSize: 14, color: '#777777' },
  pills: { flexDirection: 'row', flexWrap: 'wrap', paddingTop: 8 },
});
