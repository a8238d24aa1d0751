import { dirname } from 'node:path';

/*
 * The Skia API of @shopify/react-native-skia on CanvasKit, the WebAssembly build of Skia that
 * the package ships and runs its own tests on: the same calls as on a phone, executed by real
 * Skia code in Node. Loaded from the package's own dependency, so nothing is fetched.
 */

type SkiaModule = typeof import('@shopify/react-native-skia');

const skiaRoot = dirname(require.resolve('@shopify/react-native-skia/package.json'));

let _module: Promise<Pick<SkiaModule, 'Skia' | 'AlphaType' | 'ColorType' | 'ImageFormat'>> | null = null;

/** The module that image code imports as '@shopify/react-native-skia', backed by CanvasKit. */
export function loadCanvasKitSkia(): Promise<Pick<SkiaModule, 'Skia' | 'AlphaType' | 'ColorType' | 'ImageFormat'>> {
  _module ??= (async () => {
    const init = require(require.resolve('canvaskit-wasm/bin/full/canvaskit', { paths: [skiaRoot] })) as (
      options: object,
    ) => Promise<unknown>;
    const canvasKit = await init({});
    const { JsiSkApi } = require(`${skiaRoot}/lib/commonjs/skia/web`) as { JsiSkApi: (ck: unknown) => SkiaModule['Skia'] };
    const types = require(`${skiaRoot}/lib/commonjs/skia/types`) as SkiaModule;
    return { Skia: JsiSkApi(canvasKit), AlphaType: types.AlphaType, ColorType: types.ColorType, ImageFormat: types.ImageFormat };
  })();
  return _module;
}
