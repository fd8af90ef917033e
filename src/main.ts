import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

/** Placeholder root until the application shell lands. */
@Component({
  selector: 'q-root',
  template: '<h1>Quorvel</h1>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class MyApp {}

bootstrapApplication(MyApp, { providers: [provideZonelessChangeDetection()] }).catch((e: unknown) =>
  console.error(e),
);
