/*
 * Texts and icons for the three permission pages of the onboarding, held as data apart from any
 * layout: location while the app is in use, location while it is closed, and the camera. Each
 * entry has the same shape and the same four headings in the same order: what data, how it is
 * used, sharing with third parties, and the right to refuse. The record is keyed by the literal
 * page numbers 1 to 3, so the compiler rejects a missing page or a lookup with another number.
 */
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type React from 'react';

/**
 * Derived from the icon component's own props, so a misspelt icon name fails to compile instead of
 * showing up at run time. Only MaterialIcons names fit; one that exists only in another icon set
 * is refused. Both imports are type-only and load nothing when the app runs.
 */
type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * One page's content. The fields are required and readonly, so an entry cannot leave a part out
 * and code that reads a page cannot assign to it through this type.
 */
export interface Disclosure {
  readonly icon: IconName;
  readonly title: string;
  /**
   * A single sentence that gives the data or device feature used and the purpose, so the page's
   * main point is stated before the details.
   */
  readonly lead: string;
  /**
   * An ordered, readonly list; the type sets neither its length nor its headings, so keeping the
   * four headings alike across pages is up to whoever edits the entries.
   */
  readonly sections: readonly { readonly heading: string; readonly text: string }[];
  /**
   * Names the permission concerned, as in "Permitir cámara", so it has to agree with the page's
   * title and lead.
   */
  readonly mainLabel: string;
}

/** Pages 1 to 3: what each permission is used for, before the system asks. */
export const DISCLOSURES: Readonly<Record<1 | 2 | 3, Disclosure>> = {
  1: {
    icon: 'my-location',
    title: 'Uso de tu ubicación',
    lead: 'Zentavo recolecta datos de ubicación precisa para mostrarte los comercios más cercanos y comparar precios en tu zona mientras usás la App.',
    sections: [
      {
        heading: 'Qué datos',
        text: 'Coordenadas GPS aproximadas de tu teléfono (latitud/longitud), únicamente en el momento en el que abrís una pantalla que las necesita.',
      },
      {
        heading: 'Cómo se usa',
        text: 'Se envía cifrada al servidor sobre HTTPS para buscar comercios cercanos, asociar tus tickets a la sucursal correcta y comparar precios en tu zona.',
      },
      {
        heading: 'Compartimos con terceros',
        text: 'No vendemos ni compartimos tu ubicación con terceros. Los proveedores de infraestructura (Cloudflare, Google Cloud, Render) la reciben solo para hacer llegar el pedido al servidor.',
      },
      {
        heading: 'Podés decir que no',
        text: 'Si no permitís ubicación, la App funciona igual: podés buscar comercios eligiendo una provincia manualmente. Podés cambiarlo cuando quieras desde Configuración de Android.',
      },
    ],
    mainLabel: 'Permitir ubicación',
  },
  2: {
    icon: 'location-searching',
    title: 'Ubicación cuando la App está cerrada',
    lead: 'Zentavo recolecta datos de ubicación para avisarte cuando pasás cerca de un comercio con una oferta relevante, incluso cuando la App está cerrada o no se está usando.',
    sections: [
      {
        heading: 'Qué datos',
        text: 'Tu teléfono monitorea localmente hasta 100 zonas geográficas de 200 metros alrededor de comercios con ofertas relevantes para vos.',
      },
      {
        heading: 'Cómo se usa',
        text: 'La ubicación NO se envía continuamente a nuestro servidor. Tu teléfono la compara localmente con esa lista de zonas. Solo cuando físicamente entrás en una de las zonas, la App consulta al backend qué oferta hay ahí y te muestra una notificación. Mientras el monitoreo está activo, Android muestra una notificación permanente para que sepas que la App tiene acceso a tu ubicación en segundo plano.',
      },
      {
        heading: 'Compartimos con terceros',
        text: 'No compartimos tu ubicación con nadie. Cuando entrás a una zona solo enviamos el identificador del comercio y tu install ID anónimo, no las coordenadas exactas de tu teléfono.',
      },
      {
        heading: 'Podés decir que no',
        text: 'Es totalmente opcional. Si decís que no, la App funciona igual — solo no te avisa de ofertas cerca. Podés activarla o desactivarla cuando quieras desde Configuración de Android.',
      },
    ],
    mainLabel: 'Permitir ubicación siempre',
  },
  3: {
    icon: 'photo-camera',
    title: 'Uso de la cámara',
    lead: 'Zentavo usa la cámara para que puedas sacar una foto del ticket del supermercado y leer los precios automáticamente.',
    sections: [
      {
        heading: 'Qué datos',
        text: 'La foto del ticket que sacás en el momento. La App no accede a las fotos que ya tenés guardadas en la galería.',
      },
      {
        heading: 'Cómo se usa',
        text: 'La imagen se sube cifrada sobre HTTPS a nuestro almacenamiento (Cloudflare R2) y se procesa con Google Document AI / Gemini para extraer los productos y precios del ticket. Después queda asociada a tu install ID anónimo para que puedas verla desde "Mis tickets".',
      },
      {
        heading: 'Compartimos con terceros',
        text: 'No vendemos las fotos. Los proveedores de infraestructura (Cloudflare para almacenamiento, Google para OCR) las procesan bajo sus propias políticas.',
      },
      {
        heading: 'Podés decir que no',
        text: 'Sin cámara no vas a poder cargar tickets, pero podés seguir buscando precios en la App. Podés cambiar el permiso cuando quieras desde Configuración de Android.',
      },
    ],
    mainLabel: 'Permitir cámara',
  },
};
