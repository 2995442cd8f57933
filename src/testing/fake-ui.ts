// The fake of the Ui port lives with the kit; controller tests import it from here too.
export * from '../platform/ui/fake-ui';
