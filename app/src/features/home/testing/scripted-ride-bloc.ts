import { ScriptedBloc } from '../../../core/testing/scripted-bloc';
import { RideStageStore, stageTextOf } from '../ride-bloc';
import { InitRideTrackingEvent, type RideEvent } from '../ride-events';
import type { RideState } from '../ride-states';
import { initialStage } from '../ride-view';

/**
 * A ride bloc for screen tests: pushes whatever the test says, and keeps the stage as `RideBloc` does
 * (from the record it is started with, moved on by each stage state pushed).
 */
export class ScriptedRideBloc extends ScriptedBloc<RideEvent, RideState> {
  readonly stage = new RideStageStore();
  refreshes = 0;

  refresh(): void {
    this.refreshes++;
  }

  override add(event: RideEvent): void {
    super.add(event);
    if (event instanceof InitRideTrackingEvent) this.stage.reset(initialStage(event.ride ?? {}));
  }

  protected override emit(state: RideState): void {
    const to = stageTextOf(state);
    if (to) this.stage.moveTo(to);
    super.emit(state);
  }
}
