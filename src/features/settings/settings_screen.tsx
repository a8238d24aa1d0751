/*
 * Draws the settings list and runs its actions: copying the install id, opening the legal pages,
 * wiping the device, deleting the account and leaving the app. The last three share one dialog: a
 * row sets its kind, DIALOGS supplies the texts, and _confirm closes it and starts the matching
 * action. Wipe and deletion end alike, with a message, a short wait and the onboarding route. Both
 * check `mounted` before showing a message or navigating, and leaving the screen cancels a wait
 * still pending.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, IconButton, List, Portal, Switch } from 'react-native-paper';

import { apiClientProvider, deviceServiceProvider, queryClientProvider, routerProvider, sharedPreferencesProvider, transientMessagesProvider } from '../../app/container';
import { useContainer } from '../../app/container_context';
import { Paths } from '../../router/paths';
import { appExitProvider, appInfoProvider, clipboardProvider, urlLauncherProvider } from '../../services/platform/providers';
import { errorText } from '../../shared/error_text';
import { TopBar } from '../../shared/top_bar';
import { filledButton } from '../../theme';
import { MarevoColors } from '../../theme/colors';
import { DEFAULT_VERSION_TEXT, installIdLabel, settingsVersionText } from './settings_labels';

/** After a wipe the message shows this long before the onboarding opens. */
export const AFTER_WIPE_DELAY_MS = 500;

/**
 * What List.Item hands to its `left` and `right` render functions; it is spread into List.Icon so
 * the icon keeps the row's colour and spacing.
 */
type IconProps = { color: string; style?: object };

type DialogKind = 'reset' | 'delete' | 'exit';

/**
 * Texts for each dialog kind. `destructive` only chooses the look of the confirm button; what
 * confirming does is decided in _confirm. A new kind needs an entry here, which the Record type
 * enforces, and its own branch there, because _confirm treats whatever is not 'reset' or 'delete'
 * as the exit.
 */
const DIALOGS: Record<DialogKind, { title: string; text: string; cancel: string; confirm: string; destructive: boolean }> = {
  reset: {
    title: '¿Borrar todo?',
    text: 'Vas a desconectar tu dispositivo de Zentavo. Las observaciones que ya subiste quedan en el sistema anónimas. Vas a empezar como si recién instalaras la app.',
    cancel: 'Cancelar',
    confirm: 'Borrar todo',
    destructive: true,
  },
  delete: {
    title: 'Borrar mi cuenta',
    text: 'Vamos a borrar PERMANENTEMENTE tus tickets, observaciones, preferencias y todo lo asociado a esta instalación. La acción no se puede deshacer.',
    cancel: 'Cancelar',
    confirm: 'Sí, borrar todo',
    destructive: true,
  },
  exit: {
    title: '¿Salir de Zentavo?',
    text: 'Cerrá la app por completo.',
    cancel: 'Quedarme',
    confirm: 'Salir',
    destructive: false,
  },
};

/** The anonymous identity, the privacy and terms pages, the data actions and the version. */
export function SettingsScreen() {
  const container = useContainer();
  // Read once: the id shown does not follow later changes while the screen is open.
  const [installId] = useState(() => container.read(deviceServiceProvider).installId);
  // Holds the bare name until the lookup answers, and keeps it when the lookup fails, since the
  // rejection handler does nothing.
  const [versionText, setVersionText] = useState(DEFAULT_VERSION_TEXT);
  // The kind of the open dialog, or null when none is open.
  const [dialog, setDialog] = useState<DialogKind | null>(null);
  // A ref and not state: async actions read its current value after an await, where a state value
  // would be the one captured when they started.
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    // Set again on every run, because the cleanup sets it to false and the effect runs anew when
    // the container changes.
    mounted.current = true;
    // The same Set that _wait fills, held in a local so the cleanup works on the instance this run
    // saw.
    const pending = timers.current;
    container
      .read(appInfoProvider)
      .getVersion()
      .then(
        (v) => mounted.current && setVersionText(settingsVersionText(v)),
        () => undefined,
      );
    // Cancels a pending move to the onboarding. If the user leaves 200 ms into the 500 ms wait,
    // the timer never fires and no navigation follows.
    return () => {
      mounted.current = false;
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, [container]);

  const messages = () => container.read(transientMessagesProvider);

  // Resolves after `ms`, unless the screen goes first. A cleared timer leaves the promise pending
  // for good, so the steps after the await simply do not run.
  const _wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        // A timer that has fired leaves the set, so the set holds only waits still running.
        timers.current.delete(t);
        resolve();
      }, ms);
      timers.current.add(t);
    });

  /**
   * Clears the whole store. The screen-data cache goes too: what it holds belongs to the
   * identity that was just dropped (or deleted), and would otherwise be shown to the new one.
   */
  const _wipeDevice = async () => {
    // This also drops the install id, so the next read from the device service gives a new one.
    // The `installId` state above still holds the old one.
    await container.read(sharedPreferencesProvider).clear();
    container.read(queryClientProvider).clear();
  };

  const _copy = async () => {
    // Copies the full id, not the shortened label shown in the row. The message waits until the
    // clipboard call has finished.
    await container.read(clipboardProvider).setText(installId);
    messages().show('Install ID copiado', { durationMs: 4000 });
  };

  const _openDocument = async (name: 'privacy' | 'terms') => {
    // Built outside the try because the failure message quotes the address as well.
    const url = container.read(apiClientProvider).documentUrl(name);
    try {
      await container.read(urlLauncherProvider).open(url);
    } catch {
      if (mounted.current) messages().show(`No pudimos abrir ${url}`);
    }
  };

  // Wipes, shows the message, waits 500 ms and then opens the onboarding. `mounted` is checked
  // after each await: if the screen is left during the wipe, the data is still cleared but there
  // is no message and no navigation.
  const _reset = async () => {
    await _wipeDevice();
    if (!mounted.current) return;
    messages().show('Datos locales borrados', { durationMs: 4000 });
    await _wait(AFTER_WIPE_DELAY_MS);
    if (mounted.current) container.read(routerProvider).go(Paths.onboarding);
  };

  // The backend goes first because the wipe drops the install id that requests carry; in the
  // opposite order the deletion would go out under a new id. If the backend refuses, control jumps
  // to the catch before _wipeDevice, so the store and the cache stay as they were.
  const _deleteAccount = async () => {
    try {
      await container.read(apiClientProvider).deleteAccount();
      if (!mounted.current) return;
      await _wipeDevice();
      if (!mounted.current) return;
      messages().show('Cuenta borrada', { durationMs: 4000 });
      await _wait(AFTER_WIPE_DELAY_MS);
      if (mounted.current) container.read(routerProvider).go(Paths.onboarding);
    } catch (e) {
      if (mounted.current) messages().show(`No se pudo borrar: ${errorText(e)}`);
    }
  };

  // Closes the dialog before starting the action, so its progress and result show on the plain
  // screen. The kind comes in as an argument and is not affected by the reset to null. Neither
  // async action is awaited.
  const _confirm = (kind: DialogKind) => {
    setDialog(null);
    if (kind === 'reset') void _reset();
    else if (kind === 'delete') void _deleteAccount();
    else container.read(appExitProvider).exitApp();
  };


  // Null while no dialog is open. The Dialog below stays mounted in that case, hidden and without
  // children.
  const shown = dialog ? DIALOGS[dialog] : null;
  return (
    <View style={styles.screen} testID="settings-screen">
      <TopBar title="Ajustes" back="pop" />
      <ScrollView contentContainerStyle={{ paddingBottom: 24 }}>
        <Heading text="TU IDENTIDAD ANÓNIMA" />
        {/* The copy button sits beside the row: a row without a tap of its own is disabled as a whole. */}
        <View style={styles.idRow}>
          <List.Item
            style={{ flex: 1 }}
            title="Install ID"
            description={installIdLabel(installId)}
            left={(p) => <List.Icon {...p} icon="fingerprint" />}
          />
          <IconButton icon="content-copy" size={18} accessibilityLabel="Copiar Install ID" onPress={() => void _copy()} />
        </View>
        <List.Item
          title="Sin registro, sin email"
          description="No conocemos tu nombre, tu teléfono ni tu email."
          left={(p) => <List.Icon {...p} icon="lock" color={MarevoColors.green} />}
        />

        <Heading text="PRIVACIDAD" />
        <List.Item title="Política de privacidad" left={(p) => <List.Icon {...p} icon="shield-account" />} right={(p) => <List.Icon {...p} icon="open-in-new" />} onPress={() => void _openDocument('privacy')} />
        <List.Item title="Términos y condiciones" left={(p) => <List.Icon {...p} icon="gavel" />} right={(p) => <List.Icon {...p} icon="open-in-new" />} onPress={() => void _openDocument('terms')} />

        <Heading text="NOTIFICACIONES" />
        <SwitchRow
          icon={(p: IconProps) => <List.Icon {...p} icon="bell" />}
          title="Recibir alertas de ofertas"
          description="Cuando un producto que comprás está en oferta cerca tuyo."
        />
        <SwitchRow
          icon={(p: IconProps) => <List.Icon {...p} icon="cart" />}
          title={'Avisos de "se te está acabando"'}
          description="Basado en con qué frecuencia comprás cada producto."
        />

        <Heading text="DATOS" />
        <List.Item
          title="Borrar mis datos del dispositivo"
          titleStyle={{ color: MarevoColors.brandRed }}
          description="Te llevamos al onboarding como si recién instalaras."
          left={(p) => <List.Icon {...p} icon="delete" color={MarevoColors.brandRed} />}
          onPress={() => setDialog('reset')}
        />
        <List.Item
          title="Borrar mi cuenta y todos mis datos del servidor"
          titleStyle={{ color: MarevoColors.brandRed, fontWeight: '700' }}
          titleNumberOfLines={2}
          description="Elimina tickets, observaciones y preferencias. No se puede deshacer."
          descriptionNumberOfLines={3}
          left={(p) => <List.Icon {...p} icon="account-off" color={MarevoColors.brandRed} />}
          onPress={() => setDialog('delete')}
        />
        <List.Item title="Cerrar la app" left={(p) => <List.Icon {...p} icon="power" />} onPress={() => setDialog('exit')} />

        <Heading text="SOBRE LA APP" />
        <List.Item title="Versión" description={versionText} left={(p) => <List.Icon {...p} icon="information-outline" />} />
      </ScrollView>

      <Portal>
        <Dialog visible={shown !== null} onDismiss={() => setDialog(null)}>
          {shown ? (
            <>
              <Dialog.Title>{shown.title}</Dialog.Title>
              <Dialog.Content>
                <Text style={styles.dialogText}>{shown.text}</Text>
              </Dialog.Content>
              <Dialog.Actions>
                <Button onPress={() => setDialog(null)}>{shown.cancel}</Button>
                {shown.destructive ? (
                  <Button
                    mode="contained"
                    {...filledButton}
                    onPress={() => dialog && _confirm(dialog)}
                    testID="dialog-confirm"
                  >
                    {shown.confirm}
                  </Button>
                ) : (
                  <Button onPress={() => dialog && _confirm(dialog)}>{shown.confirm}</Button>
                )}
              </Dialog.Actions>
            </>
          ) : null}
        </Dialog>
      </Portal>
    </View>
  );
}

function Heading({ text }: { text: string }) {
  return <Text style={styles.heading}>{text}</Text>;
}

/** Shown on and staying on: no setting is kept behind it. */
function SwitchRow({
  icon,
  title,
  description,
}: {
  /**
   * Passed on as the row's `left` renderer, so it receives the props List.Item supplies.
   */
  icon: (props: IconProps) => React.ReactNode;
  /**
   * Also the switch's accessibility label, so the switch can be found by the row's visible text.
   */
  title: string;
  description: string;
}) {
  // The switch gets a constant true `value` and a handler that ignores the change, so a touch has
  // nothing to update.
  return (
    <List.Item
      title={title}
      description={description}
      descriptionNumberOfLines={2}
      left={icon}
      right={() => <Switch value onValueChange={() => undefined} accessibilityLabel={title} />}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: MarevoColors.background },
  heading: {
    marginTop: 20,
    marginBottom: 4,
    marginHorizontal: 16,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.8,
    color: MarevoColors.navy,
  },
  idRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  dialogText: { fontSize: 14, lineHeight: 20, color: '#333333' },
});
