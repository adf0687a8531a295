import { pageChange, type PageName } from '../helper';
import { service } from '../host';
import { Banner } from './Banner';

/** Asks the core to make its own device the Windows default, then polls the status at once. */
function setDefaultDevice(page: PageName): void {
  service.setDefaultDevice();
  pageChange({ page, action: 'setDefaultDevice' });
}

/** The banner shown while the product's device is not the Windows default, with "Set Default". */
export function DefaultOutputBanner({ page }: { page: PageName }) {
  return (
    <Banner
      tone="warning"
      name="default-output"
      actions={
        <button
          type="button"
          className="btn btn-primary btn-sm px-5 uppercase"
          onClick={() => setDefaultDevice(page)}
        >
          Set Default
        </button>
      }
    >
      Tavlo Audio is not set as default output in Windows
    </Banner>
  );
}
