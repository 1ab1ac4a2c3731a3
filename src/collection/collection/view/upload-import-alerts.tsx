import { IonProgressBar } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { cssColor } from '../../../core';
import { Alert, AlertButton, AppButtonStyle, AppColors, AppRouteQueue, closeRoute, RouteArguments, RouteExt, Toast, useBroadcast, useRouteContext, type RouteContext, type UIRoute } from '../../../core/ui';
import type { CatalogItem } from '../../catalog';
import type { FolderExploreProgresiveViewModel } from '../../folder';
import { builderColors } from '../../ui';
import { R } from '../../resources';
import { importCoinSave, ImportCoinsRun } from '../import-coins-run';

/** The wait before the saves start, so the sheet has come up first. */
const IMPORT_START_DELAY = 1000;

/** A sheet that neither a drag, a tap outside it nor the back key closes. */
function fixedSheetRoute<T>(view: ReactNode): UIRoute<T> {
  return RouteExt.fromBottomSheet<T>(view, { argument: new RouteArguments({ canPop: false }), canTapBarrierToClose: false, enableDrag: false });
}

export interface UploadImportCoinsAlertProps {
  readonly viewModel: FolderExploreProgresiveViewModel;
  readonly catalogItems: readonly CatalogItem[];
  /** The run to show; by default the coins saved into the model's current folder. */
  readonly run?: ImportCoinsRun;
}

/**
 * The progress sheet of an import: each picked coin saved as a new item of the model's folder, a
 * few at a time, with the counts of saved, failed and pending coins. It closes by itself after the
 * last answer: with nothing when every coin was saved, else with the coins that failed.
 */
export function UploadImportCoinsAlert({ viewModel, catalogItems, run: given }: UploadImportCoinsAlertProps) {
  const context = useRouteContext();
  const [run] = useState(() => given ?? new ImportCoinsRun(catalogItems, importCoinSave(viewModel)));
  const counts = useBroadcast(run.didChange, () => `${run.successCount}/${run.failCount}`);
  useEffect(() => {
    const timer = setTimeout(() => {
      void run.run().then((failed) => {
        if (failed === null) Toast.show(context, R.string.main.coinOnwerImportTipsSuccess.localize());
        closeRoute(context, failed ?? undefined);
      });
    }, IMPORT_START_DELAY);
    return () => clearTimeout(timer);
  }, [run, context]);
  const description = R.string.main.coinOnwerImportAlertDesc.localize({
    replacement: { success: String(run.successCount), fail: String(run.failCount), residue: String(run.residue) },
  });
  return (
    <Alert
      title={R.string.main.coinOnwerImportAlertTitle.localize()}
      isCloseButtonEnabled={false}
      icon={
        <div style={{ width: '100%', ['--progress-background' as string]: cssColor(builderColors.tint()) }} data-counts={counts}>
          <IonProgressBar value={run.progress} aria-label={R.string.main.coinOnwerImportAlertTitle.localize()} data-testid="import-progress" />
        </div>
      }
      description={description}
    />
  );
}

/** Shows the sheet through the modal queue; none when every coin was saved, else the failed coins. */
UploadImportCoinsAlert.present = async function present(context: RouteContext, props: UploadImportCoinsAlertProps): Promise<CatalogItem[] | null> {
  const failed = await AppRouteQueue.main.push(context, fixedSheetRoute<CatalogItem[]>(<UploadImportCoinsAlert {...props} />));
  return failed !== undefined && failed.length > 0 ? failed : null;
};

/** The question after an import with failures: "Retry" (true), "Cancel" (false) or its cross (none). */
export function UploadRetryAlert({ failCount }: { failCount: number }) {
  return (
    <Alert
      title={R.string.main.coinOnwerImportRetryAlertTitle.localize()}
      description={R.string.main.coinOnwerImportRetryDescFail.localize({ replacement: { fail: String(failCount) } })}
      buttons={[
        <AlertButton key="cancel" title={R.string.main.cancel.localize()} result={false} style={AppButtonStyle.greyBackground({ foregroundColor: AppColors.primaryText })} />,
        <AlertButton key="retry" title={R.string.main.coinOnwerRetry.localize()} result={true} />,
      ]}
    />
  );
}

UploadRetryAlert.present = function present(context: RouteContext, failCount: number): Promise<boolean | undefined> {
  return AppRouteQueue.main.push(context, fixedSheetRoute<boolean>(<UploadRetryAlert failCount={failCount} />));
};
