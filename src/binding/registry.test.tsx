import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DomainController } from '../controllers/domain_controller';
import { DownloadController } from '../controllers/download_controller';
import { MusicController } from '../controllers/music_controller';
import { NotesController } from '../controllers/notes_controller';
import { ThemeController } from '../controllers/theme_controller';
import { UserController } from '../controllers/user_controller';
import { IsLoginMiddleWare } from '../middlewares/is_login_middleware';
import { RouteNavigator } from '../platform/ui/navigator';
import { LocalStore } from '../platform/storage/storage';
import type { RouteRecord } from '../routes/route_types';
import { startFakeHttp } from '../test_support/fake_http';
import { plainRoutes, renderNavigator } from '../test_support/test_navigator';
import { AllControllerBinding, LazyControllerBinding } from './bindings';
import { Get, Registry, type Binding } from './registry';
import { useController } from './route_scope';
import { pointAppAt } from '../test_support/app_server';
import { freshApp } from '../test_support/app_state';

const events: string[] = [];
let created = 0;

class CounterController {
  readonly id = ++created;
  onInit() {
    events.push(`init ${this.id}`);
  }
  onReady() {
    events.push(`ready ${this.id}`);
  }
  onClose() {
    events.push(`close ${this.id}`);
  }
}

class NeverUsed {
  constructor() {
    events.push('never-used created');
  }
}

const CounterBinding: Binding = {
  dependencies(scope) {
    scope.lazyPut(CounterController, () => new CounterController());
    scope.lazyPut(NeverUsed, () => new NeverUsed());
  },
};

function CounterScreen() {
  const c = useController(CounterController);
  return <Text>{`counter ${c.id}`}</Text>;
}

/** A page above the counter page that looks up the counter page's controller. */
function PeekScreen() {
  const c = useController(CounterController);
  return <Text>{`peek ${c.id}`}</Text>;
}

const routes: RouteRecord[] = [
  ...plainRoutes(['/', '/login']),
  { name: '/book', screen: CounterScreen, binding: CounterBinding },
  { name: '/search', screen: PeekScreen },
  { name: '/feedback', screen: () => <Text>feedback page</Text>, middlewares: [IsLoginMiddleWare] },
];

beforeEach(async () => {
  events.length = 0;
  created = 0;
  await freshApp();
});

describe('app-wide controllers', () => {
  it('are created and initialised in the fixed order', () => {
    const order: string[] = [];
    const registry = new Registry();
    const put = registry.put.bind(registry);
    registry.put = (key, instance) => {
      order.push(key.name);
      return put(key, instance);
    };
    AllControllerBinding.dependencies(registry);
    expect(order).toEqual([
      'DomainController',
      'UserController',
      'MusicController',
      'ThemeController',
    ]);
    expect(registry.find(ThemeController).currentMode).toBe('gradient');
    expect(registry.find(DomainController)).toBeInstanceOf(DomainController);
    expect(registry.find(MusicController)).toBeInstanceOf(MusicController);
  });

  it('include the notes and downloads, made at their first lookup and kept after it', () => {
    const registry = new Registry();
    LazyControllerBinding.dependencies(registry);
    expect(registry.app.instances()).toEqual([]);
    const notes = registry.find(NotesController);
    expect(registry.find(NotesController)).toBe(notes);
    const downloads = registry.find(DownloadController);
    expect(registry.app.instances()).toEqual([notes, downloads]);
  });
});

describe('route scopes', () => {
  it('create a controller at first lookup, close it when the route goes, and make a fresh one on re-entry', async () => {
    await renderNavigator(routes);
    await act(async () => {
      void RouteNavigator.toNamed('/book');
    });
    expect(screen.getByText('counter 1')).toBeTruthy();
    await waitFor(() => expect(events).toEqual(['init 1', 'ready 1']));

    await act(async () => RouteNavigator.back());
    await waitFor(() => expect(events).toContain('close 1'));

    await act(async () => {
      void RouteNavigator.toNamed('/book');
    });
    expect(screen.getByText('counter 2')).toBeTruthy();
    expect(events).not.toContain('never-used created');
  });

  it('let a page above find the controller of the route below it', async () => {
    await renderNavigator(routes);
    await act(async () => {
      void RouteNavigator.toNamed('/book');
    });
    await act(async () => {
      void RouteNavigator.toNamed('/search');
    });
    expect(screen.getByText('peek 1')).toBeTruthy();
    expect(created).toBe(1);
  });

  it('hand the pusher the result of back', async () => {
    await renderNavigator(routes);
    let result: unknown;
    await act(async () => {
      void RouteNavigator.toNamed('/login').then((r) => (result = r));
    });
    await act(async () => RouteNavigator.back('scanned'));
    await waitFor(() => expect(result).toBe('scanned'));
  });

  it('open a route whose code loads on first use, with its binding, and offer a retry when loading fails', async () => {
    let attempts = 0;
    const lazy: RouteRecord = {
      name: '/message',
      load: async () => {
        attempts += 1;
        if (attempts === 1) throw new Error('chunk failed');
        return { screen: CounterScreen, binding: CounterBinding };
      },
    };
    await renderNavigator([...routes, lazy]);
    await act(async () => {
      void RouteNavigator.toNamed('/message');
    });
    fireEvent.press(await screen.findByText('页面加载失败，点击重试'));
    expect(await screen.findByText('counter 1')).toBeTruthy();
    await waitFor(() => expect(events).toEqual(['init 1', 'ready 1']));

    // Loaded once: a second visit opens at once.
    await act(async () => RouteNavigator.back());
    await act(async () => {
      void RouteNavigator.toNamed('/message');
    });
    expect(screen.getByText('counter 2')).toBeTruthy();
    expect(attempts).toBe(2);
  });

  it('open nothing for a name outside the table', async () => {
    await renderNavigator(routes);
    await act(async () => {
      await RouteNavigator.toNamed('/nowhere');
    });
    expect(RouteNavigator.stack.map((r) => r.name)).toEqual(['/']);
  });
});

describe('IsLoginMiddleWare', () => {
  it('sends a guest to the login page instead', async () => {
    await renderNavigator(routes);
    await act(async () => {
      void RouteNavigator.toNamed('/feedback');
    });
    expect(screen.getByText('screen /login')).toBeTruthy();
    expect(screen.queryByText('feedback page')).toBeNull();
  });

  it('guards a route opened directly too (a web address)', async () => {
    await renderNavigator(routes, '/feedback');
    await waitFor(() => expect(screen.getByText('screen /login')).toBeTruthy());
    expect(screen.queryByText('feedback page')).toBeNull();
  });

  it('lets a logged-in user through', async () => {
    Get.find(UserController).updateUser({ id: 3 });
    await renderNavigator(routes);
    await act(async () => {
      void RouteNavigator.toNamed('/feedback');
    });
    expect(screen.getByText('feedback page')).toBeTruthy();
  });

  it('waits for the user record loading at start before guarding a direct open', async () => {
    const fake = await startFakeHttp((req) =>
      req.path === '/app/user/info'
        ? { body: { code: 200, data: { id: 11 } }, delayMs: 200 }
        : { body: { code: 200, data: false } },
    );
    try {
      pointAppAt(fake.baseUrl);
      LocalStore.set('token', 't');
      Get.reset();
      AllControllerBinding.dependencies();
      await renderNavigator(routes, '/feedback');
      await waitFor(() => expect(screen.getByText('feedback page')).toBeTruthy());
      expect(screen.queryByText('screen /login')).toBeNull();
    } finally {
      await fake.close();
    }
  });
});
