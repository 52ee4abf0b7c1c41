package it.sfornello.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
