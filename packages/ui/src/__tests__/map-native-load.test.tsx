import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

// A device build without MapLibre's native half: evaluating the library throws, as its
// TurboModule lookup does. The kit must load and every screen without a map must still work.
describe('native map module', () => {
  afterEach(() => {
    jest.resetModules();
    jest.restoreAllMocks();
  });

  function loadKit(factory: () => object) {
    let evaluated = 0;
    // doMock is not hoisted, unlike jest.mock, so the factory may use these local variables. It
    // must run before the require below, which is why the kit is not imported at the top.
    jest.doMock('@maplibre/maplibre-react-native', () => {
      evaluated += 1;
      return factory();
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const kit = require('../index') as typeof import('../index');
    // The count is handed out as a function because it can still rise after the kit has loaded,
    // when a map is rendered.
    return { kit, evaluated: () => evaluated };
  }

  it('is not evaluated by the kit entry, only when the first map is shown', () => {
    const { kit, evaluated } = loadKit(() => ({}));
    expect(evaluated()).toBe(0);
    expect(typeof kit.MapView).toBe('function');
  });

  it('absent: the kit loads and a map shows its background instead of crashing', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { kit, evaluated } = loadKit(() => {
      throw new Error("TurboModuleRegistry.getEnforcing(...): 'MLRNModule' could not be found");
    });
    render(
      <kit.MapView
        testID="map"
        tiles={null}
        initialCenter={{ lat: 24.7, lng: 46.7 }}
        initialZoom={12}
        backgroundColor={kit.palette.page}
        style={{ height: 200 }}
      />,
    );
    const map = screen.getByTestId('map');
    expect(StyleSheet.flatten(map.props.style)).toMatchObject({
      backgroundColor: kit.palette.page,
      height: 200,
    });
    expect(evaluated()).toBe(1);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('map unavailable'));
  });
});
