/*
 * Shows a form of five search texts and hands the result back by closing its own route with it.
 * The typed texts live in local state seeded from the given parameters, which are never written
 * to. A single list of fields drives both the rows and the copying on submit, so what is shown and
 * what is returned stay in step.
 */
import { IonContent } from '@ionic/react';
import { useState, type FormEvent } from 'react';
import { AppBarTitle, AppNavigationBar, closeRoute, useRouteContext } from '../../../core';
import { FolderSearchParam } from '../../folder';
import { R } from '../../resources';

/**
 * These names are also properties of FolderSearchParam, which lets submit copy the texts by name.
 */
type Field = 'countryName' | 'key' | 'issueYear' | 'faceValue' | 'composition';

/**
 * The switch covers every Field and has no default, so a name added to the type needs its case
 * here too.
 */
function fieldTexts(field: Field): { label: string; hint: string } {
  const t = R.string.main;
  switch (field) {
    case 'countryName':
      return { label: t.collectionDetailCountry.localize(), hint: t.collectionDetailCountryHint.localize() };
    case 'key':
      return { label: t.keyword.localize(), hint: t.collectionDetailSubjectHint.localize() };
    case 'issueYear':
      return { label: t.searchYear.localize(), hint: t.collectionDetailIssueYearHint.localize() };
    case 'faceValue':
      return { label: t.coinFilterFilterListFacevalue.localize(), hint: t.collectionDetailFaceValueHint.localize() };
    case 'composition':
      return { label: t.coinFilterFilterListComposition.localize(), hint: t.collectionDetailCompositionHint.localize() };
  }
}

/**
 * Sets the order of the rows. A Field left out would have no input, and its text would not reach
 * the returned parameters.
 */
const FIELDS: readonly Field[] = ['countryName', 'key', 'issueYear', 'faceValue', 'composition'];

/**
 * Five search texts filled from the given parameters; the search button pops new parameters with
 * the trimmed texts, the back button pops nothing. A fixed country is shown and cannot be edited.
 */
export function FolderSearchView({ initial, title, fixedCountry = '' }: { initial: FolderSearchParam; title: string; fixedCountry?: string }) {
  const context = useRouteContext();
  // The initializer runs on the first render only, so later changes of initial or fixedCountry do
  // not reach the inputs.
  const [texts, setTexts] = useState<Record<Field, string>>(() => ({
    countryName: fixedCountry !== '' ? fixedCountry : initial.countryName,
    key: initial.key,
    issueYear: initial.issueYear,
    faceValue: initial.faceValue,
    composition: initial.composition,
  }));
  const submit = (event: FormEvent): void => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // Filling a new object leaves the caller's as it was; ' 1955 ' is returned as '1955', and a
    // text of spaces as ''.
    const param = new FolderSearchParam();
    for (const field of FIELDS) param[field] = texts[field].trim();
    closeRoute(context, param);
  };
  return (
    <>
      <AppNavigationBar title={<AppBarTitle title={title} />} />
      <IonContent>
        <form className="folder-search-form" onSubmit={submit} data-testid="folder-search">
          {FIELDS.map((field) => (
            <label key={field} className="folder-search-row">
              <span className="folder-search-label">{fieldTexts(field).label}</span>
              <input
                className="folder-search-input"
                type="search"
                placeholder={fieldTexts(field).hint}
                enterKeyHint="search"
                value={texts[field]}
                readOnly={field === 'countryName' && fixedCountry !== ''}
                maxLength={100}
                onChange={(e) => setTexts({ ...texts, [field]: e.target.value })}
              />
            </label>
          ))}
          <button type="submit" className="folder-search-submit">
            {R.string.main.mallSearch.localize()}
          </button>
        </form>
      </IonContent>
    </>
  );
}
