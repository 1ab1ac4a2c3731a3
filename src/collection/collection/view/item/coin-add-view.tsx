/*
 * Draws the item form as a layer over one `CoinAddModel`: the pages read its state and text
 * controllers, their callbacks write back into it, and its broadcasts drive the redraw.
 * `CoinAddView` keeps navigation, focus and the outcome of a save, and mounts just the page that
 * is shown. Next, Save and the retry alert all go through `onTapSubmit`, which steps forward,
 * leads the user to the missing name, or saves. Deleting runs in a sheet with its own route; the
 * form closes itself once that sheet answers true.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import './item-views.css';
import {
  Analysis,
  AppStyle,
  cssColor,
  R as CoreR,
} from '../../../../core';
import {
  Alert,
  AppBarTitle,
  AppButton,
  AppButtonStyle,
  AppCircularIndicator,
  AppNavigationBar,
  AppNavigationBarIconButton,
  AppRetryView,
  AppRouteQueue,
  AssetImage,
  closeRoute,
  FormAlert,
  RouteArguments,
  RouteExt,
  SingleDatePickerFormDelegate,
  Toast,
  useBroadcast,
  useRouteContext,
  type UIRoute,
} from '../../../../core/ui';
import { loggerOfApp } from '../../../../util';
import { ActionType, type CatalogItem } from '../../../catalog';
import { CatalogCountryPage } from '../../../catalog/view';
import { CollectionLib } from '../../../collection-lib';
import { CollectionStatusWrapView, showRetryAlert } from '../../../ui';
import { ImagePickWrap } from '../../../image/view';
import { SellerManager } from '../../../mall';
import { CollectionStatus, collectionErrorNotice } from '../../../model';
import { R } from '../../../resources';
import { CoinAddModel, saveFailureNotice, type CoinAddArguments } from './coin-add-model';
import { CollectionTagEditItemView } from './collection-tag-edit-item-view';
import { EditType } from './edit-type';
import { FocusNode, unfocusAll } from './focus-node';
import { LinkedCoinCell, openLinkedCoins } from './linked-coin-cell';
import { priceInputFormatter } from './text-input';
import { formatCollectDate, parseCollectDate } from './collect-date';

/**
 * Styles need this number turned into CSS text by `cssColor`, while `AssetImage` takes it as it
 * is.
 */
const GREY = 0xff767676;
/**
 * Months count from 0 in the Date constructor, so this is 1 January 1940 at local midnight.
 */
const EARLIEST_COLLECT_DATE = new Date(1940, 0, 1);

/**
 * Fills the `product_brief_name` placeholder of the localized texts. It is built on each call, so
 * it follows the current app style and language.
 */
function brief(): Record<string, string> {
  return { product_brief_name: AppStyle.current.productBriefName.localize() };
}

/**
 * The position of a title is its page index: 0 for status and photos, 1 for linked coins, 2 for
 * descriptive data. The step indicator and the tabs both rely on that order, so a moved title
 * would label the wrong page.
 */
function pageTitles(): string[] {
  const t = R.string.main;
  return [t.collectionAddOne.localize(), t.collectionAddTwo.localize(), t.collectionAddThree.localize({ replacement: brief() })];
}

/**
 * Makes the model once per mounted form, from the first arguments; later prop changes do not reach
 * it. The model object stays the same between renders, so its revision is what tells one state
 * from the next. Opening and closing the model are tied to mounting and unmounting.
 */
function useModel(args: CoinAddArguments): CoinAddModel {
  const [model] = useState(() => new CoinAddModel(args));
  useBroadcast(model.didChange, () => model.revision);
  useEffect(() => {
    model.open();
    // The linked coins load on the next turn, once the page is up.
    const timer = setTimeout(() => void model.loadViviraDivovData(), 0);
    // Clearing the timer keeps a form that closes before the next turn from starting a load on a
    // closed model.
    return () => {
      clearTimeout(timer);
      model.close();
    };
  }, [model]);
  return model;
}

/**
 * The separator depends on `undefined` alone, so an empty subtitle would still draw the bar after
 * the title.
 */
function Heading({ title, subTitle }: { title: string; subTitle?: string }) {
  const grey = cssColor(GREY);
  return (
    <div style={{ padding: '16px 16px 8px', fontSize: 14, fontWeight: 'bold', color: cssColor(AppStyle.current.primaryTextColor.light) }}>
      {title}
      {subTitle !== undefined && (
        <>
          <span style={{ color: grey, fontWeight: 'normal' }}> | </span>
          <span style={{ color: grey, fontWeight: 'normal', fontSize: 12 }}>{subTitle}</span>
        </>
      )}
    </div>
  );
}

/**
 * Placed after the scrolling content and not inside it, so the buttons stay in view while a long
 * page scrolls.
 */
function ButtonBar({ children }: { children: ReactNode }) {
  return (
    <div className="coin-add-buttons" style={{ display: 'flex', gap: 12, alignItems: 'center', height: 57, padding: '0 16px', background: '#fff', borderTop: '1px solid rgba(0, 0, 0, 0.06)' }}>
      {children}
    </div>
  );
}

/**
 * Each button takes an equal share of the bar: one alone fills it, two split it in half.
 */
function BarButton({ title, grey = false, onTap }: { title: string; grey?: boolean; onTap: () => void }) {
  return (
    <div style={{ flex: 1 }}>
      <AppButton style={grey ? AppButtonStyle.greyBackground({ foregroundColor: cssColor(AppStyle.current.tintColor.light) }) : AppButtonStyle.tintBackground()} onTap={onTap} labelStyle={{ fontSize: 14 }}>
        {title}
      </AppButton>
    </div>
  );
}

/** The step indicator of a new item: three numbered circles joined by lines, and the page titles below. */
function StepIndicator({ pageIndex }: { pageIndex: number }) {
  // Circles are numbered from 1 but `pageIndex` starts at 0, hence the `k - 1` below. On page 1,
  // circles 1 and 2 are tinted (1 >= 0 and 1 >= 1) and circle 3 stays grey (1 >= 2 fails).
  const tint = cssColor(AppStyle.current.tintColor.light);
  const grey = '#c8c8c8';
  const titles = pageTitles();
  const circle = (k: number) => (
    <div
      key={`c${k}`}
      className="coin-add-step"
      data-active={pageIndex >= k - 1}
      style={{ width: 24, height: 24, borderRadius: 12, flex: '0 0 24px', background: pageIndex >= k - 1 ? tint : grey, color: '#fff', fontWeight: 'bold', fontSize: 14, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {k}
    </div>
  );
  const line = (k: number) => <div key={`l${k}`} style={{ flex: 1, height: 4, background: pageIndex >= k ? tint : grey }} />;
  return (
    <div className="coin-add-steps" style={{ padding: '12px 16px 8px', background: '#fff' }}>
      <div style={{ display: 'flex', alignItems: 'center', margin: '0 50px' }}>{[circle(1), line(1), circle(2), line(2), circle(3)]}</div>
      <div style={{ display: 'flex', marginTop: 6 }}>
        {titles.map((title, i) => (
          <div key={title} style={{ flex: 1, textAlign: 'center', fontSize: 13, color: pageIndex >= i ? tint : grey }}>
            {title}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The page tabs of the edit state; the shown page's tab is tinted with a line under it. */
function PageTabs({ pageIndex, onTap }: { pageIndex: number; onTap: (index: number) => void }) {
  // Just the exact page is marked here, unlike the step indicator, which also keeps the passed
  // steps tinted: the tabs can be visited in any order.
  const tint = cssColor(AppStyle.current.tintColor.light);
  return (
    <div role="tablist" style={{ display: 'flex', background: '#fff', borderBottom: '1px solid rgba(0, 0, 0, 0.06)' }}>
      {pageTitles().map((title, i) => (
        <button
          key={title}
          type="button"
          role="tab"
          aria-selected={pageIndex === i}
          onClick={() => onTap(i)}
          style={{ flex: 1, height: 44, border: 'none', background: 'transparent', position: 'relative', fontSize: 14, color: pageIndex === i ? tint : cssColor(GREY) }}
        >
          {title}
          {pageIndex === i && <span style={{ position: 'absolute', bottom: 0, left: '50%', width: 104, maxWidth: '90%', height: 4, transform: 'translateX(-50%)', background: tint, borderRadius: 2 }} />}
        </button>
      ))}
    </div>
  );
}

/**
 * The item form: creates one item of the collection in the browser model's current folder, or
 * changes the given one, over three pages (status and photos, linked catalogue coins, descriptive
 * data). It closes with `EditType.none` from its close button, `update` after a save and `delete`
 * after a delete; the system back closes it with no result.
 */
export function CoinAddView(props: CoinAddArguments) {
  const context = useRouteContext();
  const model = useModel(props);
  // Held by the form and not by the third page, because `onTapSubmit` has to use it while another
  // page may still be mounted.
  const [nameFocus] = useState(() => new FocusNode());
  const content = useRef<HTMLIonContentElement>(null);
  // The start point of the current touch, or `undefined` when there is none. A ref is enough,
  // since nothing drawn depends on it and a touch should not cause a render.
  const touch = useRef<{ x: number; y: number } | undefined>(undefined);
  const t = R.string.main;
  // Read from the model on each render and not kept, since a successful save ends the add state.
  const add = model.isAddState;
  const page = model.pageIndex;

  // Focus is dropped first, because changing the page unmounts the field that may still hold it.
  const showPage = (index: number): void => {
    unfocusAll();
    model.setPage(index);
  };

  // Serves Next, Save and the retry of a failed save. A new item on page 0 or 1 just moves one
  // page on, with no check of its data; the check and the save come on page 2. An existing item is
  // checked and saved from whichever page is shown. It reads the model and not the rendered
  // `page`, so a retry made later still sees the current state.
  const onTapSubmit = (): void => {
    unfocusAll();
    if (model.isAddState && model.pageIndex < 2) {
      showPage(model.pageIndex + 1);
      return;
    }
    if (!model.isValid) {
      // The name is on the last page; the user is taken there to type it.
      if (model.pageIndex !== 2) model.setPage(2);
      // The name field exists only once the third page has been rendered, so this waits for the
      // next frame. The scroll takes 200 ms and the focus is asked for after the same 200 ms, so
      // that the two do not compete for the scroll position.
      requestAnimationFrame(() => {
        void content.current?.scrollToTop(200);
        setTimeout(() => nameFocus.requestFocus(), 200);
      });
      Toast.show(context, t.collectionDetailSubjectHint.localize());
      return;
    }
    void save();
  };

  // Saves under the progress indicator and ends in one of four ways: success closes the form, a
  // failure without a notice leaves it open silently, one that cannot be retried shows a toast,
  // and the rest offer a retry.
  const save = async (): Promise<void> => {
    // Decided before the save: a successful save gives a new item its id.
    const wasNew = model.isAddState;
    const outcome = await AppCircularIndicator.pushInvokePop(<AppCircularIndicator color="#9e9e9e" size={72} strokeWidth={4} />, context, () => model.saveFile());
    if (outcome.result.isOk()) {
      // Comes before the pop, so the change is announced by the time the opener resumes with the
      // form's result.
      model.changed();
      Analysis.log(wasNew ? 'mycoll_item_new_save' : 'mycoll_item_edit_save');
      void context.navigator.pop(EditType.update);
      return;
    }
    // Logged before the notice is looked at, so failures the user is told nothing about are
    // recorded too.
    loggerOfApp().error('CoinAddView save failed', { error: outcome.result.error });
    const notice = saveFailureNotice(outcome);
    // No notice means there is nothing to tell the user; the form stays open with what was
    // entered.
    if (notice === null) return;
    if (!notice.retry) {
      // Nothing typed is lost; the photo can be replaced and the item saved again.
      Toast.show(context, notice.message);
      return;
    }
    // The retry enters through `onTapSubmit` and not through `save`, so the name is checked again.
    // A new item reaches a save only from page 2, so while it is still on that page the retry
    // saves at once instead of stepping forward.
    void showRetryAlert(context, CoreR.string.main.error.localize(), notice.message, {
      onTap: onTapSubmit,
    });
  };

  // Waits for the catalogue pages to hand back the picked items. Leaving them without a pick and
  // picking an empty list are treated alike: the links stay as they were.
  const onTapLink = async (): Promise<void> => {
    Analysis.log(model.isAddState ? 'coll_add_catalog_link' : 'coll_edit_catalog_link');
    const picked: CatalogItem[] | undefined = await context.navigator.push(CatalogCountryPage.route(ActionType.link));
    if (picked && picked.length > 0) model.link(picked);
  };

  const onTapDeleteAlert = (): void => {
    // Not dragged away and not closed by the back key; a tap outside the card closes it.
    const route = RouteExt.fromBottomSheet<boolean>(<DeleteAlert model={model} />, { argument: new RouteArguments({ canPop: false }), canTapBarrierToClose: true, enableDrag: false });
    // The sheet does the deleting itself and reports how it ended. The strict comparison matters,
    // because a sheet closed by a tap outside need not carry a boolean; the form leaves only on a
    // real `true`.
    void AppRouteQueue.main.push(context, route).then((deleted) => {
      if (deleted === true) void context.navigator.pop(EditType.delete);
    });
  };

  // The date cell does not take typing but opens a picker, so any other field gives up its focus
  // first.
  const onTapCollectedTimeCell = (): void => {
    unfocusAll();
    const field = model.texts.collect_time;
    const today = new Date();
    // Starts the picker at the date in the field, or at today when the field is empty or holds no
    // real date. For example "2021-02-30" rolls over to 2 March inside `parseCollectDate`, fails
    // its check there and gives today.
    const delegate = SingleDatePickerFormDelegate.from(parseCollectDate(field.text) ?? today, today, EARLIEST_COLLECT_DATE, (date, state) => {
      // Stored in the form `parseCollectDate` reads, so 5 March 2021 becomes "2021-03-05" and the
      // picker opens on it next time. The field is written before the picker closes, and nowhere
      // else in this handler.
      field.setText(formatCollectDate(date));
      state.pop();
    });
    void AppRouteQueue.main.push(context, RouteExt.fromBottomSheet(<FormAlert delegate={delegate} title={t.collectionDetailDate.localize()} submitTitle={CoreR.string.main.save.localize()} />, { enableDrag: false }));
  };

  const close = (
    <AppNavigationBarIconButton label={CoreR.string.main.cancel.localize()} onTap={() => void context.navigator.pop(EditType.none)}>
      <AssetImage asset={add ? R.asset.uiIconClose24 : R.asset.uiIconClose20} color={GREY} width={add ? 24 : 20} height={add ? 24 : 20} />
    </AppNavigationBarIconButton>
  );
  // Only the edit state has tabs and a delete button; a new item shows its steps inside the
  // content instead. The bar's divider is switched off there because `PageTabs` draws a border of
  // its own below.
  const bar = add ? (
    <AppNavigationBar leading={close} title={<AppBarTitle title={t.coinDetailAddOwnerCollection.localize()} />} />
  ) : (
    <>
      <AppNavigationBar
        leading={close}
        title={<AppBarTitle title={t.coinDetailEditCollectedInformation.localize()} />}
        actions={
          model.deletable
            ? [
                <AppNavigationBarIconButton key="delete" label={t.myCollectionDeleteTitle.localize()} onTap={onTapDeleteAlert}>
                  <AssetImage asset={R.asset.uiIconDelete} color={GREY} width={24} height={24} />
                </AppNavigationBarIconButton>,
              ]
            : []
        }
        isDividerDisabled
      />
      <PageTabs pageIndex={page} onTap={showPage} />
    </>
  );

  // Remembers where the first finger went down; `onTouchEnd` compares it with the point where a
  // finger was lifted.
  const onTouchStart = (e: TouchEvent): void => {
    const p = e.touches[0];
    touch.current = p ? { x: p.clientX, y: p.clientY } : undefined;
  };
  // Turns a sideways swipe into a page change, for existing items only; a new item moves by its
  // buttons.
  const onTouchEnd = (e: TouchEvent): void => {
    const start = touch.current;
    const p = e.changedTouches[0];
    // Cleared before the early return, so a start point is never paired with the end of a later
    // touch.
    touch.current = undefined;
    if (add || !start || !p) return;
    const dx = p.clientX - start.x;
    // The move must exceed 60 px and be more than twice as wide as it is high, which leaves
    // vertical scrolling alone. From (300, 400) to (200, 430), dx is -100 against 2 * 30, so the
    // next page shows; with 60 px of height, 100 > 120 fails and nothing happens. The clamp keeps
    // a swipe past either end on page 0 or 2.
    if (Math.abs(dx) > 60 && Math.abs(dx) > 2 * Math.abs(p.clientY - start.y)) showPage(Math.max(0, Math.min(2, page + (dx < 0 ? 1 : -1))));
  };

  const saveTitle = CoreR.string.main.save.localize();
  // A new item gets Next on page 0, Previous and Next on page 1, and Previous and Save on page 2;
  // an existing item gets Save everywhere. Previous is drawn only when `page` is not 0, so `page -
  // 1` cannot fall below the first page.
  const buttons =
    page === 0 ? (
      <BarButton title={add ? t.nextStep.localize() : saveTitle} onTap={onTapSubmit} />
    ) : add ? (
      <>
        <BarButton title={t.previousStep.localize()} grey onTap={() => showPage(page - 1)} />
        <BarButton title={page === 1 ? t.nextStep.localize() : saveTitle} onTap={onTapSubmit} />
      </>
    ) : (
      <BarButton title={saveTitle} onTap={onTapSubmit} />
    );

  // Leaving a page unmounts its fields, but their text controllers belong to the model, so the
  // entries are there again on return. The click handler compares target and current target so
  // that only a tap on the bare content drops the focus, not one that bubbles up from a field or
  // button.
  return (
    <>
      {bar}
      <IonContent ref={content} className="coin-add-content" onClick={(e) => (e.target === e.currentTarget ? unfocusAll() : undefined)}>
        {add && <StepIndicator pageIndex={page} />}
        <div className="coin-add-page" data-page={page} style={{ padding: '16px 0 40px' }} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
          {page === 0 && <FirstPage model={model} onTapCollectedTimeCell={onTapCollectedTimeCell} />}
          {page === 1 && <SecondPage model={model} onTapLink={() => void onTapLink()} />}
          {page === 2 && <ThirdPage model={model} nameFocus={nameFocus} />}
        </div>
      </IonContent>
      <ButtonBar>{buttons}</ButtonBar>
    </>
  );
}

/**
 * Which fields appear follows from the status: a sale price for statuses that carry one, and date,
 * cost and condition for owned ones. Changing the status redraws the page through the model, and
 * hiding a field removes only its editor here.
 */
function FirstPage({ model, onTapCollectedTimeCell }: { model: CoinAddModel; onTapCollectedTimeCell: () => void }) {
  const t = R.string.main;
  const status = model.statusKey;
  const sale = CollectionStatus.hasSalePrice(status);
  const owned = CollectionStatus.isOwned(status);
  // Sizes three photos per row. The 40 is 2 * 16 of side padding plus 2 * 4 of spacing. At a width
  // of 390, 350 / 3 rounds down to 116, so a row takes 3 * 116 + 8 = 356 of the 358 available;
  // rounding up would push the third photo to the next row. Widths above 600 count as 600, giving
  // 186.
  const cellSize = Math.floor((Math.min(window.innerWidth, 600) - 40) / 3);
  const cny = t.collectionDetailFaceValueSubtitle.localize();
  return (
    <>
      <Heading title={t.collectionAddTagState.localize()} />
      <CollectionStatusWrapView selectedKey={status} onChanged={(key) => model.setStatus(key)} />
      <Heading title={t.coinDetailEditCoinUploadPictures.localize()} subTitle={t.coinDetailEditCoinMovePic.localize()} />
      <div style={{ padding: '0 16px' }}>
        <ImagePickWrap
          cellSize={cellSize}
          spacing={4}
          runSpacing={5}
          longPressToDrag={false}
          maxImageSize={2400}
          addIcon={R.asset.uiIconAdd}
          cornerRadius={8}
          images={model.pickedImages}
          onChanged={(changes) => model.setImages(changes.images)}
        />
      </div>
      {sale && (
        <CollectionTagEditItemView
          controller={model.texts.sale_price}
          title={t.collectionDetailSalePrice.localize()}
          subTitle={cny}
          hintText={t.collectionDetailSalePriceHint.localize()}
          maxLength={10}
          textInputType="decimal"
          inputFormatters={[priceInputFormatter]}
        />
      )}
      {sale && SellerManager.isSeller() && (
        <CollectionTagEditItemView controller={model.texts.sale_link} title={t.collectionDetailSaleLink.localize()} hintText={t.collectionDetailSaleLinkHint.localize()} maxLength={100} />
      )}
      {owned && (
        <>
          <CollectionTagEditItemView controller={model.texts.collect_time} title={t.collectionDetailDate.localize()} hintText={t.collectionDetailDateHint.localize()} onTap={onTapCollectedTimeCell} />
          <CollectionTagEditItemView
            controller={model.texts.cost_price}
            title={t.collectionDetailCostPrice.localize()}
            subTitle={cny}
            hintText={t.collectionDetailCostPriceHint.localize()}
            maxLength={10}
            textInputType="decimal"
            inputFormatters={[priceInputFormatter]}
          />
          <CollectionTagEditItemView controller={model.texts.condition} title={t.collectionDetailCondition.localize()} hintText={t.collectionDetailConditionHint.localize()} maxLength={10} />
        </>
      )}
      {CollectionLib.isPapermoney && (
        <CollectionTagEditItemView controller={model.texts.serial_number} title={t.collectionDetailSerialNumber.localize()} hintText={t.collectionDetailSerialNumberHint.localize()} maxLength={15} />
      )}
      <CollectionTagEditItemView controller={model.texts.text_memo} title={t.collectionDetailMemo.localize()} maxLength={500} minLines={5} textInputType="multiline" />
    </>
  );
}

/**
 * Shows one of four bodies under a fixed heading and explanation. Loading and failure are tested
 * before the list, so coins the model already holds, and the link button, stay hidden until a load
 * has succeeded.
 */
function SecondPage({ model, onTapLink }: { model: CoinAddModel; onTapLink: () => void }) {
  const context = useRouteContext();
  const t = R.string.main;
  const tint = AppStyle.current.tintColor.light;
  const linked = model.linkedCatalogItems;
  let body: ReactNode;
  if (model.viviraDivovStatus === 'loading') {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
        <AppCircularIndicator.small />
      </div>
    );
  } else if (model.viviraDivovStatus === 'failure') {
    // The retry runs the same load as the one started when the form opened; the model's status
    // then decides what replaces this icon.
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
        <button type="button" aria-label={CoreR.string.main.retry.localize()} onClick={() => void model.loadViviraDivovData()} style={{ border: 'none', background: 'transparent', padding: 0, display: 'flex' }}>
          {AppRetryView.buildIcon({ size: 36 })}
        </button>
      </div>
    );
  } else if (linked.length === 0) {
    body = (
      <button
        type="button"
        className="coin-add-link-card"
        onClick={onTapLink}
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 4, width: 'calc(100% - 32px)', height: 96, margin: '16px 16px 0', border: 'none', borderRadius: 4, background: '#fff', color: cssColor(tint), fontSize: 14 }}
      >
        <AssetImage asset={R.asset.uiIconLinkBlack} color={tint} width={48} height={48} />
        {t.collectionDetailAssociationInfoAddTip.localize({ replacement: brief() })}
      </button>
    );
  } else {
    // Tapping a cell passes the whole list with the cell's index, so the opened view knows the
    // neighbouring coins too. The button below adds further links to those already shown.
    body = (
      <>
        {linked.map((coin, index) => (
          <LinkedCoinCellFor key={coin.id} coin={coin} onDelete={() => model.unlink(coin)} onTap={() => void openLinkedCoins(context, linked, index)} />
        ))}
        <button
          type="button"
          onClick={onTapLink}
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 4, width: 'calc(100% - 32px)', height: 44, margin: '8px 16px 0', border: 'none', borderRadius: 4, background: '#fff', color: cssColor(tint), fontSize: 14 }}
        >
          <AssetImage asset={R.asset.uiIconLinkBlack} color={tint} width={40} height={40} />
          {t.collectionDetailAssociationInfoAgainAddTip.localize({ replacement: brief() })}
        </button>
      </>
    );
  }
  return (
    <>
      <Heading title={t.collectionDetailAssociationInfo.localize({ replacement: brief() })} />
      <div style={{ padding: '0 16px', fontSize: 14, color: cssColor(GREY), whiteSpace: 'pre-line' }}>{t.collectionDetailAssociationInfoDesc.localize({ replacement: brief() })}</div>
      {body}
    </>
  );
}

/**
 * The caption leaves out the country, which the detail page puts in front of the same three parts.
 */
function LinkedCoinCellFor({ coin, onDelete, onTap }: { coin: CatalogItem; onDelete: () => void; onTap: () => void }) {
  return <LinkedCoinCell coin={coin} caption={coin.displayCaption([coin.displayFacevalue, coin.issueYearsWithFirstAndLastYears, coin.code])} onDelete={onDelete} onTap={onTap} />;
}

/**
 * The subject field must stay on this page and keep `nameFocus`: when the form is not valid,
 * `onTapSubmit` goes to page 2 and focuses the field through that node.
 */
function ThirdPage({ model, nameFocus }: { model: CoinAddModel; nameFocus: FocusNode }) {
  const t = R.string.main;
  return (
    <>
      <CollectionTagEditItemView controller={model.texts.subject} title={t.collectionDetailSubject.localize()} hintText={t.collectionDetailSubjectHint.localize()} maxLength={100} focusNode={nameFocus} />
      <CollectionTagEditItemView controller={model.texts.country_name} title={t.collectionDetailCountry.localize()} hintText={t.collectionDetailCountryHint.localize()} maxLength={20} />
      <CollectionTagEditItemView controller={model.texts.issue_year} title={t.collectionDetailIssueYear.localize()} hintText={t.collectionDetailIssueYearHint.localize()} maxLength={20} />
      <CollectionTagEditItemView controller={model.texts.face_value} title={t.coinFilterFilterListFacevalue.localize()} hintText={t.collectionDetailFaceValueHint.localize()} maxLength={20} />
      <CollectionTagEditItemView controller={model.texts.composition} title={t.collectionDetailComposition.localize()} hintText={t.collectionDetailCompositionHint.localize()} maxLength={20} />
      <CollectionTagEditItemView
        controller={model.texts.description}
        title={t.collectionDetailDescription.localize()}
        hintText={t.collectionDetailDescriptionHint.localize()}
        maxLength={500}
        minLines={5}
        textInputType="multiline"
      />
      <div style={{ height: 0.5, background: 'rgba(0, 0, 0, 0.08)', marginTop: 24 }} />
    </>
  );
}

/** The delete question; Confirm deletes under the progress indicator and closes it with true. */
function DeleteAlert({ model }: { model: CoinAddModel }) {
  // This context is the sheet's own, so `closeRoute` ends the sheet and not the form; the form
  // follows when it receives the result.
  const context = useRouteContext();
  const t = R.string.main;
  // A failed delete leaves the sheet open, so Confirm can be tapped again. The toast is skipped
  // when the error has no notice for the user.
  const confirm = async (): Promise<void> => {
    const deleted = await AppCircularIndicator.pushInvokePop(<AppCircularIndicator color="#9e9e9e" size={72} strokeWidth={4} />, context, () => model.deleteItem());
    if (deleted.isOk()) void closeRoute(context, true);
    else {
      const notice = collectionErrorNotice(deleted.error);
      if (notice !== null) Toast.show(context, notice.message);
    }
  };
  return (
    <Alert
      title={t.myCollectionDeleteTitle.localize()}
      description={t.myCollectionDeleteCurrentDescription.localize()}
      buttons={[
        <AppButton key="confirm" style={AppButtonStyle.tintBackground()} onTap={() => void confirm()}>
          {t.myCollectionDeleteConfirm.localize()}
        </AppButton>,
        <AppButton key="cancel" style={AppButtonStyle.tintBorder()} onTap={() => void closeRoute(context, false)}>
          {t.cancel.localize()}
        </AppButton>,
      ]}
    />
  );
}

/** The item form's page route; its result is how the form closed. */
CoinAddView.route = (args: CoinAddArguments): UIRoute<EditType> => RouteExt.fromPage<EditType>(<CoinAddView {...args} />, { name: 'CoinAddView' });

/** Opens the form for a new item in the browser model's current folder. */
export function coinAddRouteForNewItem(viewModel: CoinAddArguments['viewModel']): UIRoute<EditType> {
  // No `file` is passed, as there is no item yet. The flag has no visible effect while the item is
  // new, because the add bar draws no delete button.
  return CoinAddView.route({ viewModel, deletable: true });
}

/** Opens the form over an existing item; the form writes the saved record back into that same item. */
export function coinAddRouteForItem(viewModel: CoinAddArguments['viewModel'], file: NonNullable<CoinAddArguments['file']>, options: { deletable?: boolean; additionalCatalogItems?: readonly CatalogItem[] } = {}): UIRoute<EditType> {
  // Only an explicit `false` takes the delete button away; a missing or `undefined` option counts
  // as true.
  return CoinAddView.route({ viewModel, file, deletable: options.deletable ?? true, additionalCatalogItems: options.additionalCatalogItems });
}

