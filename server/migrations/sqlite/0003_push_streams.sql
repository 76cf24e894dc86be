-- Which instance holds a device's stream, and until when without a renewal, so that a send
-- through any instance knows whether the device is connected anywhere.
ALTER TABLE push_devices ADD COLUMN streaming_on TEXT;
ALTER TABLE push_devices ADD COLUMN streaming_until INTEGER;
