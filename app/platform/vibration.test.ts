/*
 * Exercises the browser branch of DeviceVibration by planting its own vibrate and userActivation
 * on the global navigator. The tests share that object, so whatever one plants is taken off again
 * before the next.
 */
import { DeviceVibration } from './vibration';
import { FakeNative } from './native';

describe('DeviceVibration in the browser', () => {
  // Sees own properties only. One inherited from the prototype gives undefined here, and deleting
  // the planted property then uncovers it again.
  const original = Object.getOwnPropertyDescriptor(navigator, 'vibrate');
  const originalActivation = Object.getOwnPropertyDescriptor(navigator, 'userActivation');
  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'vibrate', original);
    else delete (navigator as { vibrate?: unknown }).vibrate;
    if (originalActivation) Object.defineProperty(navigator, 'userActivation', originalActivation);
    else delete (navigator as { userActivation?: unknown }).userActivation;
  });

  function setVibrate(fn: unknown) {
    // Without configurable, the clean-up could neither delete nor redefine the property.
    Object.defineProperty(navigator, 'vibrate', { value: fn, configurable: true, writable: true });
  }

  it('hands the pattern to the browser', async () => {
    const vibrate = vi.fn(() => true);
    setVibrate(vibrate);
    await new DeviceVibration(new FakeNative()).vibrate([300, 120, 300]);
    expect(vibrate).toHaveBeenCalledWith([300, 120, 300]);
  });

  it('leaves an untouched page still instead of making the call the browser refuses', async () => {
    const vibrate = vi.fn(() => true);
    setVibrate(vibrate);
    const activation = { hasBeenActive: false };
    Object.defineProperty(navigator, 'userActivation', { value: activation, configurable: true });
    await new DeviceVibration(new FakeNative()).vibrate([300]);
    expect(vibrate).not.toHaveBeenCalled();
    // The same object is flipped in place: the activation record is read on each call, so the
    // second call goes through.
    activation.hasBeenActive = true;
    await new DeviceVibration(new FakeNative()).vibrate([300]);
    expect(vibrate).toHaveBeenCalledWith([300]);
  });

  it('stays quiet where the browser cannot vibrate or the call fails', async () => {
    // An undefined vibrate fails the typeof check; the throwing one below is called and its error
    // swallowed.
    setVibrate(undefined);
    await expect(new DeviceVibration(new FakeNative()).vibrate([300])).resolves.toBeUndefined();
    setVibrate(() => {
      throw new Error('blocked');
    });
    await expect(new DeviceVibration(new FakeNative()).vibrate([300])).resolves.toBeUndefined();
  });
});
