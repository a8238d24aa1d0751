/*
 * Holds the fixed content of the three interest steps that close the onboarding, with the types
 * that shape it. Each option pairs the Spanish text the user sees with the key that is posted, and
 * a page's target says whether its keys are gathered as categories or as lifestyle. The first two
 * pages feed the same categories set and the last one feeds lifestyle, which matches the two
 * arguments of interestsToPost.
 */
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type React from 'react';

/**
 * Taken from the icon component's own props, so a misspelled icon name fails the type check
 * instead of showing up at run time.
 */
type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

export interface InterestOption {
  readonly label: string;
  /** Sent to the backend. */
  readonly key: string;
  readonly icon: IconName;
}

export interface InterestPage {
  readonly step: string;
  readonly title: string;
  readonly subtitle: string;
  readonly mainLabel: string;
  /** Which set the page's choices go into. */
  readonly target: 'categories' | 'lifestyle';
  readonly options: readonly InterestOption[];
}

/**
 * The entries stand for onboarding pages 5, 6 and 7, so adding or removing one also touches
 * PAGE_COUNT, the last-page test in afterMain and the hand-written "n/3" steps. Keys must stay
 * distinct among pages with the same target, since a repeated key would toggle the same choice;
 * "bebe" can occur twice because one goes to categories and the other to lifestyle.
 */
export const INTEREST_PAGES: readonly InterestPage[] = [
  {
    step: '1/3',
    title: '¿Qué solés comprar?',
    subtitle: 'Elegí todo lo que aplique. Con esto priorizamos lo que te importa.',
    mainLabel: 'Continuar',
    target: 'categories',
    options: [
      { label: 'Supermercado', key: 'super', icon: 'local-grocery-store' },
      { label: 'Higiene / Limpieza', key: 'higiene', icon: 'soap' },
      { label: 'Hogar', key: 'hogar', icon: 'weekend' },
      { label: 'Electrodomésticos', key: 'electro', icon: 'tv' },
      { label: 'Mascotas', key: 'mascotas', icon: 'pets' },
      { label: 'Bebé', key: 'bebe', icon: 'child-care' },
      { label: 'Auto / Moto', key: 'vehiculo', icon: 'directions-car' },
      { label: 'Ferretería', key: 'ferreteria', icon: 'build' },
    ],
  },
  {
    step: '2/3',
    title: '¿Qué rubros te interesan más?',
    subtitle: 'Los que elijas van a aparecer primero en tus recomendaciones.',
    mainLabel: 'Continuar',
    target: 'categories',
    options: [
      { label: 'Comida / Almacén', key: 'comida', icon: 'restaurant' },
      { label: 'Electrónica', key: 'electronica', icon: 'devices' },
      { label: 'Computación', key: 'computacion', icon: 'laptop' },
      { label: 'Fitness / Deportes', key: 'fitness', icon: 'fitness-center' },
      { label: 'Salud / Perfumería', key: 'salud', icon: 'local-pharmacy' },
      { label: 'Indumentaria', key: 'indumentaria', icon: 'checkroom' },
      { label: 'Juguetería', key: 'jugueteria', icon: 'toys' },
      { label: 'Jardín / Piscina', key: 'jardin', icon: 'local-florist' },
    ],
  },
  {
    step: '3/3',
    title: '¿Algo más que consideres?',
    subtitle: 'Opcional. Nos ayuda a mostrarte productos específicos.',
    mainLabel: 'Terminar',
    target: 'lifestyle',
    options: [
      { label: 'Tengo mascota', key: 'mascota', icon: 'pets' },
      { label: 'Tengo hijos chicos', key: 'nino', icon: 'stroller' },
      { label: 'Tengo bebé', key: 'bebe', icon: 'baby-changing-station' },
      { label: 'Celíaco / sin TACC', key: 'celiaco', icon: 'no-food' },
      { label: 'Diabetes / sin azúcar', key: 'diabetes', icon: 'monitor-heart' },
      { label: 'Vegetariano / vegano', key: 'vegetariano', icon: 'eco' },
    ],
  },
];
