/*
 * Runs the chip and the disclosure hook inside the app's test wrapper, with a fake location
 * service and a fake geocoder behind a real province notifier. Tests of the chip drive the
 * notifier or press the chip, then check both the visible text and how often the fakes were
 * called. Fake timers are on throughout, so the chip's first detection happens only when a test
 * lets a frame pass. The last group uses a small probe component to call the hook and record its
 * answers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { provinceProvider } from '../../app/container';
import type { LocationPermission } from '../../services/platform/location';
import { FakeLocationService, fakePosition } from '../../services/platform/location_fake';
import { locationServiceProvider } from '../../services/platform/providers';
import { ProvinceNotifier, type ReverseGeoResultLike } from '../../services/province_service';
import { renderWithApp } from '../../test_support/render_with_app';
import { createTestContainer, overrideWithValue } from '../../test_support/test_container';
import { usePermissionDisclosure } from './permission_disclosure';
import { ProvinceChip } from './province_chip';

/**
 * A promise settled from outside, which lets a test hold an answer back for as long as it needs.
 * The executor runs at once, so `resolve` is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Prepares everything but does not render, so a test can first put the notifier into the state it
 * needs. By default permission is granted and the geocoder answers Resistencia, Chaco.
 */
async function mount(opts: { permission?: LocationPermission; geo?: () => Promise<ReverseGeoResultLike | null> } = {}) {
  const location = new FakeLocationService();
  location.permission = opts.permission ?? 'whileInUse';
  location.fix = { kind: 'position', position: fakePosition(-27.45, -58.98) };
  const geocoder = { calls: 0, reverseGeocode: async () => null as ReverseGeoResultLike | null };
  // Replaced after creation so that the body can count calls on the geocoder object itself.
  geocoder.reverseGeocode = async () => {
    geocoder.calls++;
    return opts.geo ? opts.geo() : { province: 'Chaco', locality: 'Resistencia' };
  };
  const notifier = new ProvinceNotifier(geocoder, location);
  const { container } = await createTestContainer({
    overrides: [overrideWithValue(locationServiceProvider, location), overrideWithValue(provinceProvider, notifier)],
  });
  return { location, notifier, geocoder, render: () => renderWithApp(<ProvinceChip />, container) };
}

/** Lets the chip's first attempt run: it waits for a frame, then for the permission check. */
async function firstFrame() {
  await act(async () => {
    // 32 ms is longer than one frame of about 16 ms.
    jest.advanceTimersByTime(32);
  });
  await act(async () => {
    // Fake timers do not advance promises, so ten empty awaits let the chain of permission,
    // position and geocoding settle.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * A function, so each use looks up the chip as currently rendered.
 */
const chipText = () => screen.getByTestId('province-chip');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ProvinceChip', () => {
  it('detects at the first frame with permission, then shows the place and opens the selector', async () => {
    const m = await mount();
    m.render();
    expect(screen.getByText('Detectando ubicación…')).toBeTruthy();
    await firstFrame();
    expect(m.geocoder.calls).toBe(1);
    expect(screen.getByText('Resistencia, Chaco')).toBeTruthy();
    await act(async () => {
      fireEvent.press(chipText());
    });
    expect(screen.getByText('¿Dónde estás?')).toBeTruthy();
    expect(screen.getByText('Elegí tu ciudad para ver precios de tu zona.')).toBeTruthy();
  });

  it('without permission offers only the retry, which fails back to the retry label', async () => {
    const m = await mount({ permission: 'denied' });
    m.render();
    await firstFrame();
    // With permission denied the first attempt ends at the check and never asks for a position.
    expect(m.location.calls.getCurrentPosition).toHaveLength(0);
    expect(screen.getByText('Tocá para detectar tu ubicación')).toBeTruthy();
    await act(async () => {
      fireEvent.press(chipText());
    });
    // A tap does ask for a position, once; its failure brings the retry label back and leaves the
    // selector closed.
    expect(m.location.calls.getCurrentPosition).toHaveLength(1);
    expect(screen.getByText('Tocá para detectar tu ubicación')).toBeTruthy();
    expect(screen.queryByText('¿Dónde estás?')).toBeNull();
  });

  it('makes no attempt while a detection runs, and then stays on the disabled chip', async () => {
    const answer = deferred<ReverseGeoResultLike | null>();
    const m = await mount({ geo: () => answer.promise });
    // Started before the chip mounts and left pending on the held answer, so the chip finds a
    // detection already running.
    void m.notifier.detectFromGps(-34.6, -58.4);
    m.render();
    await firstFrame();
    expect(m.location.calls.checkPermission).toBe(0);
    // Even when that detection ends without a place, the chip does not start one of its own.
    await act(async () => answer.resolve(null));
    expect(screen.getByText('Detectando ubicación…')).toBeTruthy();
  });

  it('makes no attempt when a province is known', async () => {
    const m = await mount();
    // A province without a city is shown with the `· prov.` suffix.
    m.notifier.selectManual('Chaco');
    m.render();
    await firstFrame();
    expect(m.location.calls.checkPermission).toBe(0);
    expect(screen.getByText('Chaco · prov.')).toBeTruthy();
  });

  it('picks a whole province or a city in the selector, ticks it and closes', async () => {
    const m = await mount();
    // Starts from a city, so that picking a whole province below also has to clear the city.
    m.notifier.selectCity('Resistencia', 'Chaco', -27.4514, -58.9867);
    m.render();
    await firstFrame();
    await act(async () => {
      fireEvent.press(chipText());
    });
    fireEvent.changeText(screen.getByTestId('province-query'), 'salta');
    await act(async () => {
      fireEvent.press(screen.getByTestId('province-row-Salta'));
    });
    expect(m.notifier.state).toMatchObject({ province: 'Salta', city: null, source: 'manual' });
    expect(screen.queryByText('¿Dónde estás?')).toBeNull();
    expect(screen.getByText('Salta · prov.')).toBeTruthy();

    await act(async () => {
      fireEvent.press(chipText());
    });
    // The query starts empty at each opening.
    expect(screen.getByTestId('province-query').props.value).toBe('');
    fireEvent.changeText(screen.getByTestId('province-query'), 'salta');
    // Salta is both a province and a city in the table. A single tick, found inside the province
    // row, shows that the city of the same name is not marked as well.
    expect(screen.getAllByTestId('tick')).toHaveLength(1);
    expect(screen.getByTestId('province-row-Salta').findByProps({ testID: 'tick' })).toBeTruthy();

    // Capitals and a trailing space must still find Merlo.
    fireEvent.changeText(screen.getByTestId('province-query'), 'MERLO ');
    await act(async () => {
      // The row id carries the province because Buenos Aires has a Merlo too.
      fireEvent.press(screen.getByTestId('city-row-San Luis-Merlo'));
    });
    // The coordinates are those of the San Luis row in the city table, not of the other Merlo.
    expect(m.notifier.state).toMatchObject({ province: 'San Luis', city: 'Merlo', lat: -32.349, lng: -65.0157 });
    expect(screen.getByText('Merlo, San Luis')).toBeTruthy();
  });
});

/**
 * Stands in for a screen: it renders the dialog node and passes on each answer once the promise
 * completes.
 */
function DisclosureProbe({ onResult }: { onResult: (v: boolean) => void }) {
  const { disclosure, showPermissionDisclosure } = usePermissionDisclosure();
  return (
    <>
      <ProbeButton onPress={() => void showPermissionDisclosure().then(onResult)} />
      {disclosure}
    </>
  );
}

function ProbeButton({ onPress }: { onPress: () => void }) {
  // Takes the components from the actual module, bypassing any mock of it.
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return (
    <Pressable onPress={onPress} testID="probe">
      <Text>abrir</Text>
    </Pressable>
  );
}

describe('showPermissionDisclosure', () => {
  it.each([
    ['Continuar', true],
    ['Ahora no', false],
  ])('"%s" completes with %p', async (button, expected) => {
    const { container } = await createTestContainer();
    // Collected in a list, so a missing answer or a second one fails as clearly as a wrong one.
    const results: boolean[] = [];
    renderWithApp(<DisclosureProbe onResult={(v) => results.push(v)} />, container);
    await act(async () => {
      fireEvent.press(screen.getByTestId('probe'));
    });
    // The headings are expected in capitals because the dialog upper-cases them when rendering.
    for (const heading of ['PARA QUÉ LA USAMOS', 'QUÉ DATOS RECOLECTAMOS', 'CÓMO SE USAN']) {
      expect(screen.getByText(heading)).toBeTruthy();
    }
    await act(async () => {
      fireEvent.press(screen.getByText(button));
    });
    expect(results).toEqual([expected]);
    expect(screen.queryByText('Uso de tu ubicación')).toBeNull();
  });

  it('is not closed by a tap outside it', async () => {
    const { container } = await createTestContainer();
    const results: boolean[] = [];
    renderWithApp(<DisclosureProbe onResult={(v) => results.push(v)} />, container);
    await act(async () => {
      fireEvent.press(screen.getByTestId('probe'));
    });
    // Hidden elements are included so that the backdrop is found even when it is hidden from
    // accessibility queries.
    const backdrop = screen.getByLabelText('Close modal', { includeHiddenElements: true });
    await act(async () => {
      fireEvent.press(backdrop);
    });
    expect(screen.getByText('Uso de tu ubicación')).toBeTruthy();
    // An empty list means the tap did not count as declining either: the promise is still pending.
    expect(results).toEqual([]);
  });
});
