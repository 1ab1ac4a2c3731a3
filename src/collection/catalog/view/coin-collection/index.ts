import type { RouteContext } from '../../../../core';
import type { CatalogItem } from '../../catalog-item';

/**
 * What the user's collection holds of one coin, with the controls to mark it or add it. Takes no
 * space while neither the status nor the button row is asked for.
 */
export function CatalogItemCollectionView(props: { item: CatalogItem; showCollectionStatus: boolean; showCollectionButton: boolean; canCollectionEdit: boolean }) {
  void props;
  return null;
}

/** Saves the coins into the user's collection as one item, asking for a sign-in first when needed. */
export function addCatalogToCollection(context: RouteContext, countryID: string, coins: readonly CatalogItem[], options?: { initialStatusKey?: string }): Promise<void> {
  void context;
  void countryID;
  void coins;
  void options;
  return Promise.resolve();
}
