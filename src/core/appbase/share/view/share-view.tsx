/*
 * Shows the share targets in a bottom sheet and records how the choice ended. A tap runs the
 * target's share while the sheet is still open, then closes the route with the model and the error
 * as its result. The presenting function waits for that result and passes it to the analytics log.
 */
import '../../app-services.css';
import { loggerOfAppBase, toReasonError, type ReasonError } from '../../../../util';
import { R } from '../../../resources';
import { ActionSheet, AppRouteQueue, AssetImage, closeRoute, RouteArguments, RouteExt, useRouteContext, type RouteContext } from '../../../ui';
import { logShareOutcome, shareTargetModels, type ShareContent, type ShareTargetViewModel } from '../share-content';

/** What the share sheet closes with once a target was tapped. */
export interface ShareOutcome {
  readonly model: ShareTargetViewModel;
  readonly error: ReasonError | null;
}

/**
 * Tests that the keys are present and not what they hold, because a successful share has a null
 * error.
 */
function isShareOutcome(value: unknown): value is ShareOutcome {
  return typeof value === 'object' && value !== null && 'model' in value && 'error' in value;
}

/** The bottom sheet of share targets. */
export function ShareView({ content, targets }: { content: ShareContent; targets: readonly ShareTargetViewModel[] }) {
  const context = useRouteContext();
  const onTapTarget = async (model: ShareTargetViewModel) => {
    let error: ReasonError | null;
    // Targets return the failures they expect; anything thrown is converted here, so the sheet
    // closes with an outcome in both cases.
    try {
      error = await model.target.share(content);
    } catch (thrown) {
      error = toReasonError(thrown);
    }
    if (error) loggerOfAppBase().error('ShareView share failed', { error });
    closeRoute(context, { model, error } satisfies ShareOutcome);
  };
  return (
    <ActionSheet title={R.string.main.share.localize()}>
      <div className="share-targets">
        {targets.map((model) => (
          <button key={model.id} type="button" className="share-target" onClick={() => void onTapTarget(model)}>
            <span className="share-target-icon">
              <AssetImage asset={model.icon} width={36} height={36} />
            </span>
            <span className="share-target-title">{model.title.localize()}</span>
          </button>
        ))}
      </div>
    </ActionSheet>
  );
}

/** Shows the sheet through the prompt queue; a sheet closed without a choice logs nothing. */
ShareView.presentAsBottomSheet = async function presentAsBottomSheet(context: RouteContext, content: ShareContent, entrance: string): Promise<void> {
  const route = RouteExt.fromBottomSheet<ShareOutcome>(<ShareView content={content} targets={shareTargetModels()} />, { argument: new RouteArguments() });
  // Settles once the sheet is gone. A result with the model 'wechat_session' and a null error is
  // logged as 'share_app' with that id as share_to.
  const result = await AppRouteQueue.main.push(context, route);
  if (isShareOutcome(result)) logShareOutcome(entrance, result.model.id, result.error);
};
