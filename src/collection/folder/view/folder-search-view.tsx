import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import {
  AppBarTitle,
  AppButton,
  AppButtonStyle,
  AppColors,
  AppNavigationBar,
  AppNavigationBarIcon,
  AppNavigationBarIconButton,
  ClearableTextField,
  closeRoute,
  KitTexts,
  RouteExt,
  TextController,
  useRouteContext,
  type UIRoute,
} from '../../../core/ui';
import { R } from '../../resources';
import { FolderSearchParam } from '../folder-item';
import { buildDivider } from '../../ui';
import './folder-view.css';

type SearchField = 'countryName' | 'key' | 'issueYear' | 'faceValue' | 'composition';

/** The inputs in the order shown. */
const searchFields: readonly SearchField[] = ['countryName', 'key', 'issueYear', 'faceValue', 'composition'];

function fieldLabel(field: SearchField): string {
  const t = R.string.main;
  switch (field) {
    case 'countryName':
      return t.collectionDetailCountry.localize();
    case 'key':
      return t.keyword.localize();
    case 'issueYear':
      return t.searchYear.localize();
    case 'faceValue':
      return t.coinFilterFilterListFacevalue.localize();
    case 'composition':
      return t.collectionDetailComposition.localize();
  }
}

/** The search the inputs state: every text trimmed at both ends. */
export function folderSearchParamOf(texts: Readonly<Record<SearchField, string>>): FolderSearchParam {
  const param = new FolderSearchParam();
  for (const field of searchFields) param[field] = texts[field].trim();
  return param;
}

export interface FolderSearchViewProps {
  readonly searchParam: FolderSearchParam;
  readonly title: string;
  /** A country fixed by the opener: shown in the country input, which cannot be edited. */
  readonly restrictedCountryName?: string;
}

/**
 * The form of a search among collection items or goods: key words and four fields. It closes with
 * a new search, or with nothing when closed by its cross.
 */
export function FolderSearchView({ searchParam, title, restrictedCountryName = '' }: FolderSearchViewProps) {
  const context = useRouteContext();
  const [controllers] = useState<Record<SearchField, TextController>>(() => ({
    countryName: new TextController(restrictedCountryName !== '' ? restrictedCountryName : searchParam.countryName),
    key: new TextController(searchParam.key),
    issueYear: new TextController(searchParam.issueYear),
    faceValue: new TextController(searchParam.faceValue),
    composition: new TextController(searchParam.composition),
  }));
  const form = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Every input asks for the focus as it appears; the first editable one keeps it.
    const timer = setTimeout(() => form.current?.querySelector<HTMLInputElement>('input:not([disabled])')?.focus(), 0);
    return () => clearTimeout(timer);
  }, []);
  const reset = (): void => {
    for (const field of searchFields) controllers[field].clear();
  };
  const search = (): void => {
    const texts = Object.fromEntries(searchFields.map((f) => [f, controllers[f].text])) as Record<SearchField, string>;
    closeRoute(context, folderSearchParamOf(texts));
  };
  const t = R.string.main;
  return (
    <>
      <AppNavigationBar
        title={<AppBarTitle title={title} />}
        leading={
          <AppNavigationBarIconButton label={KitTexts.close} onTap={() => void closeRoute(context)}>
            {AppNavigationBarIcon.close()}
          </AppNavigationBarIconButton>
        }
      />
      <IonContent>
        <div ref={form} className="fsv-form" data-testid="folder-search-form">
          {searchFields.map((field) => (
            <div key={field} className="fsv-row">
              <span className="fsv-label">{fieldLabel(field)}</span>
              <ClearableTextField controller={controllers[field]} label={fieldLabel(field)} enable={field !== 'countryName' || restrictedCountryName === ''} />
            </div>
          ))}
        </div>
      </IonContent>
      {buildDivider()}
      <div className="fsv-buttons">
        <AppButton style={AppButtonStyle.greyBackground({ foregroundColor: AppColors.primaryText })} onTap={reset}>
          {t.reset.localize()}
        </AppButton>
        <AppButton style={AppButtonStyle.tintBackground()} onTap={search}>
          {t.search.localize()}
        </AppButton>
      </div>
    </>
  );
}

/** The page route of the search form; its result is the new search, none when closed. */
FolderSearchView.route = function route(props: FolderSearchViewProps): UIRoute<FolderSearchParam> {
  return RouteExt.fromPage<FolderSearchParam>(<FolderSearchView {...props} />, { name: 'FolderSearchView' });
};
