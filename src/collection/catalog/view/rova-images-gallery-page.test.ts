/*
 * Checks what opening the gallery logs and pushes, using a real navigator and a recorder that
 * copies each event into a list shared by the cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Analysis, type AnalysisRecorder } from '../../../core';
import { NavigatorState, RouteTransitionStyle } from '../../../core/ui';
import { ImagesGalleryPage } from './rova-images-gallery-page';

const events: [string, [string, unknown][]][] = [];
const recorder: AnalysisRecorder = {
  // Parameters are copied as ordered pairs, so the cases also check their order.
  log: (e) => void events.push([e.name, [...e.parameters]]),
  logScreen: () => undefined,
  logError: () => undefined,
};

// The event list and the recorders outlive a case; without this, the second row below would find
// two events instead of one.
afterEach(() => {
  events.length = 0;
  Analysis.recorders.length = 0;
});

describe('ImagesGalleryPage.present', () => {
  it('opens nothing and logs nothing for a coin without images', async () => {
    Analysis.recorders.push(recorder);
    const navigator = new NavigatorState('test');
    await ImagesGalleryPage.present({ navigator, route: undefined }, { imageURLs: () => [], hasHDImage: true }, 0, 'detail');
    expect([navigator.length, events]).toEqual([0, []]);
  });

  it.each([
    [true, 'yes', 'detail'],
    [false, 'no', 'list'],
  ])('logs has_hd then source (hd %s) and pushes a fade page', (hd, hasHD, source) => {
    Analysis.recorders.push(recorder);
    const navigator = new NavigatorState('test');
    // Not awaited, because the push settles only when the page closes. The event is logged before
    // the first await, so it can be checked at once.
    void ImagesGalleryPage.present({ navigator, route: undefined }, { imageURLs: () => ['http://h/a.png', 'http://h/b.png', 'http://h/c.png'], hasHDImage: hd }, 2, source);
    expect(events).toHaveLength(1);
    expect(events[0]![0]).toBe('thumb_image_click');
    expect(events[0]![1]).toEqual([['has_hd', hasHD], ['source', source]]);
    const top = navigator.top!;
    expect([top.kind.type, top.kind.type === 'page' && top.kind.transition]).toEqual(['page', RouteTransitionStyle.fade]);
  });
});
