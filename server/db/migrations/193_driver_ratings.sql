-- A driver's average reads his rated orders through the orders he drove.
CREATE INDEX service_orders_driver ON service_orders(driver_id) WHERE driver_id IS NOT NULL;
