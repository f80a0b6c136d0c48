import { expect, it } from 'vitest';
import { ServiceRegistry } from './service_registry';

class Clock {
  now = 1;
}
class Other {}

it('hands out the one registered instance per type and keeps the order of registration', () => {
  const registry = new ServiceRegistry();
  const clock = new Clock();
  registry.register(Other, new Other());
  registry.register(Clock, clock);
  expect(registry.get(Clock)).toBe(clock);
  expect(registry.types()).toEqual([Other, Clock]);
});

it('refuses a second registration and names a type that was never registered', () => {
  const registry = new ServiceRegistry();
  registry.register(Clock, new Clock());
  expect(() => registry.register(Clock, new Clock())).toThrow('Clock is already registered');
  expect(() => registry.get(Other)).toThrow('Other is not registered');
});
