/*
 * Checks that the native map view converts zoom levels in both directions between its callers and
 * MapLibre. The library is replaced by small components that record what they are given: the
 * camera's props and each easeTo call land in one shared object, which is emptied before each
 * test. Moves go in through the view's ref, and a settled camera comes back through the map's
 * region event.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, type ReactNode } from 'react';
import { View } from 'react-native';

import type { MapViewHandle } from '../MapView.types';

// MapLibre Native cannot run here: its components stand in, recording what the kit hands them.
const mockSeen: { camera?: Record<string, unknown>; eased: Record<string, unknown>[] } = {
  eased: [],
};
// Jest runs this ahead of the imports, so the factory fetches React and React Native itself.
jest.mock('@maplibre/maplibre-react-native', () => {
  const { View: V } = jest.requireActual<typeof import('react-native')>('react-native');
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const Pass = ({ children }: { children?: ReactNode }) => <>{children}</>;
  const Camera = forwardRef((props: Record<string, unknown>, ref) => {
    // Overwritten at each render, so it holds the latest props.
    mockSeen.camera = props;
    // Stands in for the camera's ref, through which the view sends its moves.
    useImperativeHandle(ref, () => ({
      easeTo: (o: Record<string, unknown>) => mockSeen.eased.push(o),
    }));
    return null;
  });
  const Map = ({
    children,
    onRegionDidChange,
  }: {
    children?: ReactNode;
    onRegionDidChange?: unknown;
  }) => (
    <V testID="ml-map" {...{ onRegionDidChange }}>
      {children}
    </V>
  );
  return {
    Camera,
    Map,
    GeoJSONSource: Pass,
    RasterSource: Pass,
    // Draws nothing; layers play no part in these tests.
    Layer: () => null,
    Marker: Pass,
    TransformRequestManager: { addHeader: () => {} },
  };
});

// eslint-disable-next-line import/first
import { MapView } from '../MapView';

// Callers count zoom for 256-point tiles; MapLibre for 512-point tiles, one level lower.
describe('native map zoom at the kit boundary', () => {
  beforeEach(() => {
    mockSeen.camera = undefined;
    mockSeen.eased = [];
  });

  function show(onCameraIdle = jest.fn()) {
    const ref = createRef<MapViewHandle>();
    render(
      <View>
        <MapView
          ref={ref}
          tiles={null}
          initialCenter={{ lat: 24.7, lng: 46.7 }}
          initialZoom={11.74}
          minZoom={5}
          maxZoom={18}
          onCameraIdle={onCameraIdle}
        />
      </View>,
    );
    return { ref, onCameraIdle };
  }

  it('the start, the limits and every move are one level lower for MapLibre', () => {
    const { ref } = show();
    // 11.74 becomes 10.74, and the limits 5 and 18 become 4 and 17. The centre changes to
    // longitude, latitude order.
    expect(mockSeen.camera).toMatchObject({
      initialViewState: { center: [46.7, 24.7], zoom: 10.74 },
      minZoom: 4,
      maxZoom: 17,
    });
    act(() => ref.current!.moveTo({ lat: 24.8, lng: 46.8 }, { zoom: 7.41, animate: false }));
    act(() =>
      ref.current!.fitTo(
        [
          { lat: 24.7, lng: 46.7 },
          { lat: 24.70001, lng: 46.70001 },
        ],
        { padding: { top: 0, bottom: 0, left: 0, right: 0 }, maxZoom: 15.5, animate: false },
      ),
    );
    // 7.41 gives 6.41. The fitted points are about a metre apart, so the fit stops at its limit of
    // 15.5 and is sent as 14.5.
    expect(mockSeen.eased.map((e) => e.zoom)).toEqual([6.41, 14.5]);
  });

  it('a settled camera is reported back in the callers\u2019 scale', () => {
    const { onCameraIdle } = show();
    // The way back adds the level again: 10 from MapLibre is reported as 11, and userInteraction
    // becomes byUser.
    fireEvent(screen.getByTestId('ml-map'), 'regionDidChange', {
      nativeEvent: { center: [46.7, 24.7], zoom: 10, userInteraction: true },
    });
    expect(onCameraIdle).toHaveBeenCalledWith(
      { center: { lat: 24.7, lng: 46.7 }, zoom: 11 },
      { byUser: true },
    );
  });
});
