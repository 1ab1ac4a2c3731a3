/*
 * Lets the user pick one sort field and a direction in a bottom sheet and hands the choice back as
 * the sheet's result. `present` pushes the route through the shared queue, the component keeps a
 * draft in its own state, and OK pops that draft; `present` then turns whatever came back into a
 * `SortResult` or null. Fields are known by their position alone, so a result has meaning only
 * against the same `items` in the same order.
 */
import { Fragment, useState } from 'react';
import { ActionSheet, AppButton, AppButtonStyle, AppDivider, AppRouteQueue, RouteExt, useRouteContext, type RouteContext, type UIRoute } from '../../../core/ui';
import { R } from '../../resources';

/** The choice of the sort alert: the chosen field's position and the direction. */
export class SortResult {
  constructor(
    readonly index: number,
    readonly isAscending: boolean,
  ) {}

  toString(): string {
    // Joined without a separator: index 2 descending gives `2DESC`.
    return `${this.index}${this.isAscending ? 'ASC' : 'DESC'}`;
  }
}

export interface SortItem {
  readonly title: string;
}

/** Picks one sort field and a direction; nothing is reported before OK. */
export function CatalogSortAlert({ initialResult, items }: { initialResult: SortResult; items: readonly SortItem[] }) {
  const context = useRouteContext();
  // Read from `initialResult` on the first render only. Each tap replaces the whole result, so a
  // tap on a title picks that field ascending even when it was already chosen descending.
  const [result, setResult] = useState(initialResult);
  const t = R.string.main;
  const asc = t.coinFilterComprehensiveAscendingOrder.localize();
  const desc = t.coinFilterComprehensiveDescendingOrder.localize();
  return (
    <ActionSheet title={t.coinFilterComprehensiveSortOrder.localize()} panelPadding={{ left: 0, top: 0, right: 0, bottom: 24 }}>
      <div className="catalog-sort-list" role="radiogroup" aria-label={t.coinFilterComprehensiveSortOrder.localize()}>
        <AppDivider />
        {items.map((item, i) => {
          // An index outside `items` matches no row: nothing shows as chosen, and OK still returns
          // that index unless a row is tapped first.
          const chosen = result.index === i;
          // The position in the key keeps two items with the same title apart.
          return (
            <Fragment key={`${item.title}\n${i}`}>
              <div className="catalog-sort-row" data-testid="catalog-sort-row">
                <button type="button" role="radio" aria-checked={chosen} className={`catalog-sort-title${chosen ? ' catalog-sort-on' : ''}`} onClick={() => setResult(new SortResult(i, true))}>
                  {item.title}
                </button>
                <button
                  type="button"
                  aria-pressed={chosen && result.isAscending}
                  aria-label={`${item.title} ${asc}`}
                  className={`catalog-sort-direction${chosen && result.isAscending ? ' catalog-sort-on' : ''}`}
                  onClick={() => setResult(new SortResult(i, true))}
                >
                  {asc}
                </button>
                <button
                  type="button"
                  aria-pressed={chosen && !result.isAscending}
                  aria-label={`${item.title} ${desc}`}
                  className={`catalog-sort-direction${chosen && !result.isAscending ? ' catalog-sort-on' : ''}`}
                  onClick={() => setResult(new SortResult(i, false))}
                >
                  {desc}
                </button>
              </div>
              {i < items.length - 1 && <AppDivider indent={16} endIndent={16} />}
            </Fragment>
          );
        })}
        <AppDivider />
      </div>
      <div className="catalog-sort-ok">
        <AppButton style={AppButtonStyle.tintBackground({ height: 44 })} onTap={() => context.navigator.pop(result)}>
          {t.ok.localize()}
        </AppButton>
      </div>
    </ActionSheet>
  );
}

/** The alert as a bottom sheet that cannot be dragged away; a tap on the backdrop closes it with nothing. */
CatalogSortAlert.route = (initialResult: SortResult, items: readonly SortItem[]): UIRoute<SortResult> =>
  RouteExt.fromBottomSheet<SortResult>(<CatalogSortAlert initialResult={initialResult} items={items} />, { enableDrag: false, canTapBarrierToClose: true });

/** Shows the alert through the prompt queue; the choice, or none when it was closed any other way. */
CatalogSortAlert.present = async (context: RouteContext, initialResult: SortResult, items: readonly SortItem[]): Promise<SortResult | null> => {
  // The value is taken as unknown, so the class check decides: a backdrop tap brings no
  // `SortResult` and becomes null. OK without any tap returns `initialResult` itself, so a result
  // that isn't null may still be the old choice.
  const value: unknown = await AppRouteQueue.main.push(context, CatalogSortAlert.route(initialResult, items));
  return value instanceof SortResult ? value : null;
};
