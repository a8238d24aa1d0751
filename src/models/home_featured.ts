/*
 * Reads the featured merchants and products for the home dashboard from backend JSON.
 * HomeFeatured.fromJson passes the two element readers to listOrEmpty, and these throw on a
 * missing or wrongly typed required key, so one bad element makes the whole dashboard record fail.
 */
import { asJsonObject, listOrEmpty, optional, required } from '../services/api_client/json';

export interface FeaturedMerchant {
  /** No screen uses it. */
  readonly id: number;
  readonly name: string;
  /** Address of the merchant's logo image. */
  readonly logoUrl: string;
}

export const FeaturedMerchant = {
  fromJson(json: unknown): FeaturedMerchant {
    const R = 'FeaturedMerchant';
    const o = asJsonObject(json, R);
    return {
      id: required(o, 'id', 'numberToInt', R),
      name: required(o, 'name', 'text', R),
      logoUrl: required(o, 'logoUrl', 'text', R),
    };
  },
};

export interface FeaturedProduct {
  /** No screen uses it. */
  readonly id: number;
  readonly name: string;
  /** Pesos. */
  readonly price: number;
  /** Empty when the backend gave none. */
  readonly merchantName: string;
  readonly imageUrl: string;
}

export const FeaturedProduct = {
  fromJson(json: unknown): FeaturedProduct {
    const R = 'FeaturedProduct';
    const o = asJsonObject(json, R);
    // merchantName alone has a fallback: when it is missing, the '' keeps the field a string. The
    // other keys throw, and a numeric text such as '10' is not accepted as a price.
    return {
      id: required(o, 'id', 'numberToInt', R),
      name: required(o, 'name', 'text', R),
      price: required(o, 'price', 'numberToDecimal', R),
      merchantName: optional(o, 'merchantName', 'text', R, ''),
      imageUrl: required(o, 'imageUrl', 'text', R),
    };
  },
};

/** The home dashboard's featured merchants and products. */
export interface HomeFeatured {
  readonly merchants: readonly FeaturedMerchant[];
  readonly products: readonly FeaturedProduct[];
}

export const HomeFeatured = {
  fromJson(json: unknown): HomeFeatured {
    const R = 'HomeFeatured';
    const o = asJsonObject(json, R);
    // A missing or null list becomes an empty one, so {} is a valid dashboard. A value of another
    // kind, such as an object in place of the list, throws.
    return {
      merchants: listOrEmpty(o, 'merchants', R, FeaturedMerchant.fromJson),
      products: listOrEmpty(o, 'products', R, FeaturedProduct.fromJson),
    };
  },
};
